// The engine against the development synchronisation service itself (not a scripted stand-in):
// an initial load, then a local change and a photo going up and coming back on another device.

import { serve, type ServerType } from '@hono/node-server';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SincroniaApi } from '../core/network/SincroniaApi';
import { Sessao } from '../core/session/Sessao';
import { TransporteFetch } from '../platform/web/transporte';
import { criarApp } from '../../server/app';
import { contasDemo, ROWID_TECNICO_DEMO } from '../../server/sincronia/contasDemo';
import { criarAmbiente, estados, guid, inserirFoto, logs, type Ambiente } from './testes/ambiente';

const SENHA = 'Campo-Seguro-9';
let raiz: string;
let servidor: ServerType;
let api: SincroniaApi;
let sessao: Sessao;
const ambientes: Ambiente[] = [];

beforeAll(async () => {
  raiz = mkdtempSync(path.join(tmpdir(), 'quor-motor-'));
  mkdirSync(path.join(raiz, 'dist'));
  const app = criarApp({
    distDir: path.join(raiz, 'dist'),
    dataDir: path.join(raiz, 'banco'),
    contas: contasDemo({ QUOR_SENHA_TECNICO: SENHA }),
  });
  await new Promise<void>((resolve) => {
    servidor = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  api = new SincroniaApi({
    transporte: new TransporteFetch(),
    acao: (c) => `${base}/quor/sincroniamobile/${c}`,
  });
  const login = await api.login('TECNICO', SENHA);
  sessao = new Sessao({
    login: 'tecnico',
    loginServidor: login.login ?? 'TECNICO',
    token: login.token,
    tecnico: true,
    rowidTecnico: ROWID_TECNICO_DEMO,
  });
}, 60_000);

afterAll(async () => {
  await Promise.all(ambientes.map((a) => a.fechar()));
  await new Promise<void>((resolve) => servidor.close(() => resolve()));
  rmSync(raiz, { recursive: true, force: true });
});

async function aparelho(): Promise<Ambiente> {
  const amb = await criarAmbiente();
  amb.agoraMs = Date.now();
  ambientes.push(amb);
  return amb;
}

it('loads the data set, uploads a change and a photo, and another device receives them', async () => {
  const a = await aparelho();
  const motor = a.engine({ api, sessao });

  const carga = await motor.sincronizar('manual', true);
  expect(carga.enviados).toBe(0);
  expect(carga.recebidos).toBeGreaterThan(0);
  expect(await a.db.temCargaInicial()).toBe(true);
  const [visita] = await a.db.consultar<{ ROWID: string; NU_ORDEM_VISITA: number | null }>(
    'SELECT ROWID, NU_ORDEM_VISITA FROM VISITA WHERE DAT_CHECKIN IS NULL AND SYNC_STATUS = 2 LIMIT 1',
  );
  expect(visita).toBeDefined();

  // A local edit in the repository's way, and a photo of that visit.
  await a.db.executar('UPDATE VISITA SET SYNC_VERSION = SYNC_VERSION + 1 WHERE ROWID = ?', [visita.ROWID]);
  await a.db.executar(
    'UPDATE VISITA SET NU_ORDEM_VISITA = 4, DAT_ALTERACAO = ?, SYNC_STATUS = 0 WHERE ROWID = ?',
    [new Date(), visita.ROWID],
  );
  const foto = guid(4242);
  await inserirFoto(
    a,
    { ROWID: foto, COD_VISITA: visita.ROWID, DAT_INCLUSAO: new Date() },
    { tamanho: 2048 },
  );

  a.agoraMs = Date.now();
  const envio = await motor.sincronizar('manual');
  expect(envio.enviados).toBe(2);
  expect((await estados(a.db, 'VISITA'))[visita.ROWID]).toBe(2);
  expect((await estados(a.db, 'ARQUIVO_VISITA'))[foto]).toBe(2);
  expect((await logs(a.db)).map((l) => l.SUCESSO)).toEqual([true, true]);

  const b = await aparelho();
  await b.engine({ api, sessao }).sincronizar('manual', true);
  const [recebida] = await b.db.consultar('SELECT NU_ORDEM_VISITA, SYNC_STATUS FROM VISITA WHERE ROWID = ?', [
    visita.ROWID,
  ]);
  expect(recebida).toEqual({ NU_ORDEM_VISITA: 4, SYNC_STATUS: 2 });
  const [fotoRecebida] = await b.db.consultar(
    'SELECT COD_VISITA, DSC_PATH FROM ARQUIVO_VISITA WHERE ROWID = ?',
    [foto],
  );
  expect(fotoRecebida).toEqual({ COD_VISITA: visita.ROWID, DSC_PATH: null });
}, 120_000);
