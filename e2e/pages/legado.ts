// A page that runs the import of the previous app's databases in the browser: the WASM engine in
// its Worker, the files in the origin's file system (OPFS), where the test places the old files.
// The stores are the in-memory ones, so that the test can read back what was written.

import { AppDatabase } from '../../src/core/db/AppDatabase';
import { WorkerSqlEngine } from '../../src/core/db/engine/web';
import { LegacyMigrator } from '../../src/core/db/legacy/LegacyMigrator';
import { CredentialStore } from '../../src/core/session/CredentialStore';
import { SessionStore } from '../../src/core/session/SessionStore';
import { diretorioPai } from '../../src/core/utils/caminhos';
import { ArmazenamentoSeguroMemoria } from '../../src/platform/memory/armazenamentoSeguro';
import { PreferenciasMemoria } from '../../src/platform/memory/preferencias';
import { ArquivosWeb } from '../../src/platform/web/arquivos';

const arquivos = new ArquivosWeb();
const engine = new WorkerSqlEngine();
const seguro = new ArmazenamentoSeguroMemoria();
const preferencias = new PreferenciasMemoria();

const migrador = () =>
  new LegacyMigrator({
    sessionStore: new SessionStore(seguro),
    credentialStore: new CredentialStore(seguro),
    arquivos,
    engine,
    preferencias,
    diagnostico: () => undefined,
  });

const paraBase64 = (bytes: Uint8Array) => {
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
};
const deBase64 = (texto: string) => Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
/** Values as JSON can carry them: bigint as text, bytes as base64. */
const simples = (v: unknown) =>
  typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? paraBase64(v) : v;

async function tentar<T>(
  fn: () => Promise<T>,
): Promise<{ ok: true; valor: T } | { ok: false; erro: string; codigo?: string }> {
  try {
    return { ok: true, valor: await fn() };
  } catch (e) {
    return { ok: false, erro: String((e as Error)?.message ?? e), codigo: (e as { codigo?: string }).codigo };
  }
}

const api = {
  colocar: (lista: { caminho: string; base64: string }[]) =>
    tentar(async () => {
      for (const { caminho, base64 } of lista) {
        await arquivos.criarDiretorio(diretorioPai(caminho));
        await arquivos.gravarBytes(caminho, deBase64(base64));
      }
    }),
  precisaMigrar: () => tentar(() => migrador().precisaMigrar()),
  migrar: () => tentar(() => migrador().migrar()),
  armazenado: async () => ({
    seguro: Object.fromEntries(seguro.valores),
    preferencias: Object.fromEntries(preferencias.valores),
  }),
  listar: (dir: string) => tentar(() => arquivos.listar(dir)),
  ler: (caminho: string) => tentar(async () => paraBase64(await arquivos.lerBytes(caminho))),
  consultar: (login: string, sql: string) =>
    tentar(async () => {
      const db = await AppDatabase.openForUser(login, { engine, arquivos });
      try {
        const linhas = await db.consultar(sql);
        return linhas.map((l) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, simples(v)])));
      } finally {
        await db.close();
      }
    }),
  /** Opens an old file read-only, reads a table, then tries to write to it. */
  somenteLeitura: (caminho: string, tabela: string) =>
    tentar(async () => {
      const c = await engine.abrirSomenteLeitura(caminho, arquivos);
      try {
        const lidas = (await c.executar({ sql: `SELECT COUNT(*) FROM ${tabela}` })).rows[0][0];
        const escrita = await c.executar({ sql: `DELETE FROM ${tabela}` }).then(
          () => 'gravou',
          (e: { codigo?: string }) => e.codigo ?? 'falhou',
        );
        return { lidas: simples(lidas), escrita };
      } finally {
        await c.fechar();
      }
    }),
};

declare global {
  interface Window {
    legado: typeof api;
  }
}

window.legado = api;
document.getElementById('estado')!.textContent = 'pronto';
