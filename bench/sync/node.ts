// The synchronisation benchmark on the Node engine (better-sqlite3 on real files).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlEngine } from '../../src/core/db/engine/node';
import { comandosCriacao } from '../../src/core/db/schema';
import { ArquivosMemoria } from '../../src/platform/memory/arquivos';
import { medir, type Medida } from '../banco/comum';
import {
  gerarConjunto,
  gerarFotos,
  insertPreparado,
  linhasPreparadas,
  medirArquivos,
  medirImportacao,
  TOTAL_LINHAS,
} from './comum';

/** better-sqlite3 binds whole numbers as REAL unless they are bigints; the app's engine does so. */
const paraBinding = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v);

export async function benchSyncNode(): Promise<{ importacao: Medida[]; arquivos: Medida[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  try {
    const conjunto = gerarConjunto();
    const tabelas = linhasPreparadas(conjunto);

    // The raw prepared insert: one better-sqlite3 statement per table bound row by row, in one
    // transaction, on a new file with the app's schema.
    const cru = new Database(join(dir, 'preparado.db'));
    cru.transaction(() => comandosCriacao().forEach((c) => cru.exec(c)))();
    const stmts = tabelas.map((t) => cru.prepare(insertPreparado(t)));
    const preparado = await medir('INSERT preparado (better-sqlite3), valores do JS', TOTAL_LINHAS, () =>
      cru.transaction(() => {
        tabelas.forEach((t, i) => {
          for (const v of t.valores) stmts[i].run(v.map(paraBinding));
        });
      })(),
    );
    cru.close();

    const engine = new NodeSqlEngine();
    const { limite, vazio, cheio } = await medirImportacao(
      engine,
      new ArquivosMemoria(dir),
      conjunto,
      tabelas,
      'node',
    );
    const a = await medirArquivos(engine, new ArquivosMemoria(dir), gerarFotos(), 'node');
    return {
      importacao: [limite, preparado, vazio, cheio],
      arquivos: [a.envio, a.soFflateTextos, a.soFflateFotos],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
