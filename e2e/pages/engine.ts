// A page that exposes the browser's SQLite engine to Playwright: the shared engine contract, and
// a small database for the reload and second-tab checks. Nothing of it ships with the app.

import { contratoSqlEngine } from '../../src/core/db/engine/contrato';
import { WorkerSqlEngine } from '../../src/core/db/engine/web';

export interface ResultadoPagina {
  ok: boolean;
  erro?: string;
  nomeErro?: string;
}

async function resultado(acao: () => Promise<unknown>): Promise<ResultadoPagina> {
  try {
    await acao();
    return { ok: true };
  } catch (e) {
    const erro = e instanceof Error ? e : new Error(String(e));
    return { ok: false, erro: erro.message, nomeErro: erro.name };
  }
}

const engine = new WorkerSqlEngine();

const api = {
  /** Runs one check of the contract, on files of a directory of its own. */
  verificar: (nome: string) =>
    resultado(async () => {
      const verificacoes = contratoSqlEngine(() => engine, `/contrato/${crypto.randomUUID()}`);
      const v = verificacoes.find((x) => x.nome === nome);
      if (!v) throw new Error(`verificação desconhecida: ${nome}`);
      await v.executar();
    }),

  gravar: (texto: string) =>
    resultado(async () => {
      const c = await engine.abrir('/persistencia/banco.db');
      await c.lote(
        [
          { sql: 'CREATE TABLE IF NOT EXISTS NOTA (ID INTEGER PRIMARY KEY, TEXTO TEXT, GRANDE INTEGER)' },
          { sql: 'INSERT INTO NOTA (TEXTO, GRANDE) VALUES (?, ?)', params: [texto, 2n ** 62n + 1n] },
        ],
        { transacao: true },
      );
      await c.fechar();
    }),

  /** Opens `n` new files and holds a write transaction on all at once (each with its journal). */
  variosBancos: (n: number) =>
    resultado(async () => {
      const dir = `/varios/${crypto.randomUUID()}`;
      const conexoes = await Promise.all(
        Array.from({ length: n }, (_, i) => engine.abrir(`${dir}/banco-${i}.db`)),
      );
      for (const c of conexoes) {
        await c.executar({ sql: 'CREATE TABLE T (X INTEGER)' });
        await c.iniciarTransacao();
        await c.executar({ sql: 'INSERT INTO T VALUES (1)' });
      }
      for (const c of conexoes) await c.confirmarTransacao();
      for (const c of conexoes) await c.fechar();
    }),

  ler: async (): Promise<ResultadoPagina & { linhas?: unknown[] }> => {
    let linhas: unknown[] = [];
    const r = await resultado(async () => {
      const c = await engine.abrir('/persistencia/banco.db');
      const res = await c.executar({ sql: 'SELECT TEXTO, GRANDE FROM NOTA ORDER BY ID' });
      linhas = res.rows.map(([t, g]) => [t, typeof g === 'bigint' ? `${g}n` : g]);
      await c.fechar();
    });
    return { ...r, linhas };
  },
};

declare global {
  interface Window {
    motor: typeof api;
  }
}

window.motor = api;
document.getElementById('estado')!.textContent = 'pronto';
