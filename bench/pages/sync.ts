// The synchronisation benchmark inside the browser: the import through the page's real Worker
// engine (SQLite WASM over the OPFS SAH pool) and the upload archives through the real zip
// Worker, driven by bench/run.ts through Playwright.
import { WorkerSqlEngine } from '../../src/core/db/engine/web';
import { ArquivosMemoria } from '../../src/platform/memory/arquivos';
import { bancoNovo, medir, type Medida } from '../banco/comum';
import {
  comandosPreparados,
  gerarConjunto,
  gerarFotos,
  linhasPreparadas,
  medirArquivos,
  medirImportacao,
  TOTAL_LINHAS,
} from '../sync/comum';

async function rodar(): Promise<{ importacao: Medida[]; arquivos: Medida[] }> {
  const engine = new WorkerSqlEngine();
  const arquivos = new ArquivosMemoria(`/bench/${crypto.randomUUID()}`);
  const conjunto = gerarConjunto();
  const tabelas = linhasPreparadas(conjunto);

  // The raw prepared insert inside the Worker: one message carrying every row as a statement
  // of its table's text; the Worker binds and steps one cached prepared statement per row, in
  // one transaction.
  const db = await bancoNovo(engine, arquivos, 'sync-preparado');
  await db.close();
  const conexao = await engine.abrir(db.caminho);
  const comandos = comandosPreparados(tabelas);
  const preparado = await medir(
    'INSERT preparado (WASM no Worker), valores do JS, num lote',
    TOTAL_LINHAS,
    () => conexao.lote(comandos, { transacao: true }),
  );
  await conexao.fechar();

  const { limite, vazio, cheio } = await medirImportacao(engine, arquivos, conjunto, tabelas, 'worker');
  const a = await medirArquivos(engine, arquivos, gerarFotos(), 'worker');
  return {
    importacao: [limite, preparado, vazio, cheio],
    arquivos: [a.envio, a.soFflateTextos, a.soFflateFotos],
  };
}

declare global {
  interface Window {
    syncBench: { rodar: typeof rodar };
  }
}

window.syncBench = { rodar };
document.getElementById('estado')!.textContent = 'pronto';
