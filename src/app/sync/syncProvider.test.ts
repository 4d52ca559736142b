/*
 * Checks the wiring of the providers with a real SQL engine and real HTTP: each run goes from the
 * controller through the engine built for the current authProvider state to a local service and
 * that user's database. Logging in and out is done by setting authProvider directly. What the
 * service received and the SYNC_LOG rows then show which user's token and database a run used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Env } from '../../core/config/env';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import { ORIGEM_APARELHO } from '../../core/location/trustedClock';
import { Sessao } from '../../core/session/Sessao';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import type { TransporteHttpPort } from '../../platform/ports';
import { PacoteWeb } from '../../platform/web/pacote';
import { TransporteFetch } from '../../platform/web/transporte';
import { servidorSincronia, type ServidorSincronia } from '../../sync/testes/servidorSincronia';
import type { Plataforma } from '../plataforma';
import { plataformaMemoria } from '../testes/plataformaMemoria';
import { authProvider, criarContainer, syncEngineProvider, syncProvider } from '../providers';

let dir: string;
let srv: ServidorSincronia;
let arquivos: ArquivosMemoria;
let plataforma: Plataforma;
const engine = new NodeSqlEngine();

// The engine's code arrives with the first run; loaded once here, so that its loading on a busy
// machine is not timed as part of a case.
beforeAll(() => import('../../sync/montagem'));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-provider-'));
  srv = await servidorSincronia();
  arquivos = new ArquivosMemoria(dir);
  // Real HTTP, sent to this test's loopback service instead of the compiled-in server.
  const real = new TransporteFetch();
  const transporte: TransporteHttpPort = {
    // srv is read at each request; only the base address is swapped, and the rest of the request
    // goes through as it is.
    executar: (r) => real.executar({ ...r, url: r.url.replace(Env.baseUrl, srv.base) }),
  };
  plataforma = plataformaMemoria({
    arquivos,
    pacote: new PacoteWeb('2.3.0', '41'),
    sqlEngine: engine,
    transporte,
    guard: new GuardChannelMemoria({ elapsedRealtime: 5_000, deviceId: 'DEV-1' }),
    origemMonotonica: ORIGEM_APARELHO,
  });
});

afterEach(async () => {
  await srv.fechar();
  // force keeps a directory that is already gone from failing the clean-up.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the user's database and builds the state of a finished login, but does not publish it: the
 * case sets authProvider itself and closes db at its end.
 */
async function logado(login: string, token: string) {
  const db = await AppDatabase.openForUser(login, { engine, arquivos });
  const sessao = new Sessao({ login, token, tecnico: true });
  return { db, estado: { carregando: false, sessao, db, saindo: false } };
}

const logs = (db: AppDatabase) =>
  db.consultar<{ ORIGEM: string; SUCESSO: number }>('SELECT ORIGEM, SUCESSO FROM SYNC_LOG');

describe('syncProvider', () => {
  it('one controller for the app, running the engine of whoever is logged in at each run', async () => {
    const store = criarContainer(plataforma);
    // Taken before anyone is logged in: the controller needs no engine until a run starts.
    const controller = store.get(syncProvider).controller;
    const ana = await logado('ana', 'tok-ana');
    store.set(authProvider, ana.estado);
    const engineAna = await store.get(syncEngineProvider);

    expect(await controller.sincronizar()).toBe(true);
    expect(store.get(syncProvider).estado).toMatchObject({
      sincronizando: false,
      erro: null,
      resultado: { enviados: 0, recebidos: 0 },
    });

    const bia = await logado('bia', 'tok-bia');
    // The first user's database stays open, so a run that still used the old engine could write to
    // it and would show up in that log below.
    store.set(authProvider, bia.estado);
    expect(store.get(syncProvider).controller).toBe(controller);
    expect(await store.get(syncEngineProvider)).not.toBe(engineAna);

    expect(await controller.sincronizar({ origem: 'abertura' })).toBe(true);
    // One download for each run, in order, with the token of the user logged in at that time.
    expect(srv.downloads.map((d) => d.cabecalhos.token)).toEqual(['tok-ana', 'tok-bia']);
    expect(await logs(ana.db)).toEqual([{ ORIGEM: 'manual', SUCESSO: 1 }]);
    expect(await logs(bia.db)).toEqual([{ ORIGEM: 'abertura', SUCESSO: 1 }]);
    await ana.db.close();
    await bia.db.close();
  });

  it('after a logout a run fails with the state error instead of reaching the old database', async () => {
    const store = criarContainer(plataforma);
    const ana = await logado('ana', 'tok-ana');
    store.set(authProvider, ana.estado);
    // Builds the engine while the user is logged in, so that one exists which the run after the
    // logout could wrongly reuse.
    await store.get(syncEngineProvider);
    store.set(authProvider, { carregando: false, sessao: null, db: null, saindo: false });

    expect(await store.get(syncProvider).controller.sincronizar()).toBe(false);
    expect(store.get(syncProvider).estado.erro).toBe('Banco não aberto (usuário não logado).');
    expect(srv.versoes).toBe(0);
    // The database is still open and readable, so an empty log means the run recorded nothing
    // there.
    expect(await logs(ana.db)).toEqual([]);
    await ana.db.close();
  });
});
