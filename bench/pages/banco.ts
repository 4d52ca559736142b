// The database benchmark inside the browser: the page's real Worker engine (SQLite WASM over
// the OPFS SAH pool), driven by bench/run.ts through Playwright.
import { WorkerSqlEngine } from '../../src/core/db/engine/web';
import { ArquivosMemoria } from '../../src/platform/memory/arquivos';
import {
  bancoNovo,
  gerarVisitas,
  INSERT_PREPARADO,
  LINHAS,
  medir,
  medirAppDatabase,
  valoresPreparados,
  type Medida,
} from '../banco/comum';

async function rodar(): Promise<Medida[]> {
  const engine = new WorkerSqlEngine();
  const arquivos = new ArquivosMemoria(`/bench/${crypto.randomUUID()}`);
  const linhas = gerarVisitas(LINHAS);

  // The raw prepared insert inside the Worker: one message carrying every row as a statement
  // of the same text; the Worker binds and steps its one cached prepared statement per row,
  // in one transaction.
  const db = await bancoNovo(engine, arquivos, 'preparado');
  await db.close();
  const conexao = await engine.abrir(db.caminho);
  const preparado = await medir('INSERT preparado (WASM no Worker), valores do JS, num lote', LINHAS, () =>
    conexao.lote(
      linhas.map((v) => ({ sql: INSERT_PREPARADO, params: valoresPreparados(v) })),
      { transacao: true },
    ),
  );
  await conexao.fechar();

  const { limite, upsert, reupsert, watch, escrita } = await medirAppDatabase(
    engine,
    arquivos,
    linhas,
    'worker',
  );
  return [limite, preparado, upsert, reupsert, watch, escrita];
}

declare global {
  interface Window {
    bancoBench: { rodar: typeof rodar };
  }
}

window.bancoBench = { rodar };
document.getElementById('estado')!.textContent = 'pronto';
