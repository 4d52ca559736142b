// The database benchmark on the Node engine (better-sqlite3 on real files).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlEngine } from '../../src/core/db/engine/node';
import { comandosCriacao } from '../../src/core/db/schema';
import { ArquivosMemoria } from '../../src/platform/memory/arquivos';
import {
  gerarVisitas,
  INSERT_PREPARADO,
  LINHAS,
  medir,
  medirAppDatabase,
  valoresPreparados,
  type Medida,
} from './comum';

/**
 * Generates the rows once, outside the timings, and gives the same array to the raw insert and to
 * AppDatabase, so both store identical data.
 */
export async function benchBancoNode(): Promise<Medida[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-banco-'));
  try {
    const linhas = gerarVisitas(LINHAS);

    // The raw prepared insert: one better-sqlite3 statement bound row by row, in one transaction.
    const cru = new Database(join(dir, 'preparado.db'));
    // transaction() only wraps the function; the trailing call runs it, creating the schema before
    // timing starts.
    cru.transaction(() => comandosCriacao().forEach((c) => cru.exec(c)))();
    const stmt = cru.prepare(INSERT_PREPARADO);
    const preparado = await medir('INSERT preparado (better-sqlite3), valores do JS', LINHAS, () =>
      cru.transaction(() => {
        // The array binds by position, in the COLUNAS order that INSERT_PREPARADO also uses.
        // Converting the values and the final commit both count in the time.
        for (const v of linhas) stmt.run(valoresPreparados(v));
      })(),
    );
    cru.close();

    const { limite, upsert, reupsert, watch, escrita } = await medirAppDatabase(
      new NodeSqlEngine(),
      new ArquivosMemoria(dir),
      linhas,
      'node',
    );
    // formatarTabela relies on this order: the first entry is the base of the ratios, and the last
    // two go to the latency table.
    return [limite, preparado, upsert, reupsert, watch, escrita];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
