// The engine against the development synchronisation service itself (not a scripted stand-in):
// an initial load, then a local change and a photo going up and coming back on another device.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SincroniaApi } from '../core/network/SincroniaApi';
import type { Sessao } from '../core/session/Sessao';
import { contasDemo, ROWID_TECNICO_DEMO } from '../../server/sincronia/contasDemo';
import { iniciarServicoDesenvolvimento, type ServicoDeTeste } from '../testes/servicoDesenvolvimento';
import { sessaoTecnica } from '../testes/sessoes';
import { criarAmbiente, estados, guid, inserirFoto, logs, type Ambiente } from './testes/ambiente';

/**
 * Used twice: to set the demo technician's password when the service starts, and to log in as that
 * technician. Both uses have to keep the same value or the login in beforeAll fails.
 */
const SENHA = 'Campo-Seguro-9';
let servico: ServicoDeTeste;
let api: SincroniaApi;
let sessao: Sessao;
/**
 * Filled by aparelho so that afterAll can close the devices a test opened, even when that test
 * failed halfway.
 */
const ambientes: Ambiente[] = [];

beforeAll(async () => {
  servico = await iniciarServicoDesenvolvimento(contasDemo({ QUOR_SENHA_TECNICO: SENHA }));
  api = servico.api;
  const login = await api.login('TECNICO', SENHA);
  // The device's login and the server's spelling of it are kept apart. If the service's answer
  // carries no login, the name used to sign in takes its place.
  sessao = sessaoTecnica({
    login: 'tecnico',
    loginServidor: login.login ?? 'TECNICO',
    token: login.token,
    rowidTecnico: ROWID_TECNICO_DEMO,
  });
}, 60_000);

afterAll(async () => {
  await Promise.all(ambientes.map((a) => a.fechar()));
  await servico.fechar();
});

async function aparelho(): Promise<Ambiente> {
  const amb = await criarAmbiente();
  // Moves the environment's clock to the present, because the service on the other side is not
  // driven by the test's clock.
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
  // Picks a visit that is already synchronised (status 2) and has no check-in, so that a later
  // status 0 can come only from the edit below.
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

  // The clock stands still unless moved, so it is brought forward again before the second run.
  a.agoraMs = Date.now();
  const envio = await motor.sincronizar('manual');
  // One edited visit plus one photo. The rest of the loaded data has status 2 and is not sent
  // back.
  expect(envio.enviados).toBe(2);
  expect((await estados(a.db, 'VISITA'))[visita.ROWID]).toBe(2);
  expect((await estados(a.db, 'ARQUIVO_VISITA'))[foto]).toBe(2);
  expect((await logs(a.db)).map((l) => l.SUCESSO)).toEqual([true, true]);

  // The second device starts from its own environment, so the edited order number can reach it
  // only through the service.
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
  // The photo's row arrives without a path: DSC_PATH belongs to the device that holds the file.
  expect(fotoRecebida).toEqual({ COD_VISITA: visita.ROWID, DSC_PATH: null });
}, 120_000);
