// Two execution contexts of one device (the screens and the background worker, or two pages)
// running the engine against the same database file and the same preferences store, each with
// its own module instances (and so its own in-memory flag), its own database object and, where
// it has them, its own view of the web locks.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/db/AppDatabase';
import { NodeSqlEngine } from '../core/db/engine/node';
import { TravasMemoria } from '../platform/memory/travas';
import type { TravasPort } from '../platform/ports';
import type { SyncEngine as SyncEngineTipo } from './SyncEngine';
import { CHAVE_TRAVA, MSG_EM_ANDAMENTO } from './SyncEngineTrava';
import {
  criarAmbiente,
  DISPOSITIVO,
  estados,
  guid,
  inserirVisita,
  logs,
  type Ambiente,
} from './testes/ambiente';
import { zipDados } from './testes/servidorSincronia';

let amb: Ambiente;
/** The engine class of a second execution context: modules loaded anew, flag of its own. */
let SyncEngineOutro: typeof SyncEngineTipo;
const abertos: AppDatabase[] = [];

beforeAll(async () => {
  vi.resetModules();
  ({ SyncEngine: SyncEngineOutro } = await import('./SyncEngine'));
});
beforeEach(async () => {
  amb = await criarAmbiente();
});
afterEach(async () => {
  for (const db of abertos.splice(0)) await db.close();
  await amb.fechar();
});

const MIN = 60 * 1000;

/** The second context: same file, same preferences, same server, its own database object. */
async function outroContexto(travas: TravasPort | null): Promise<SyncEngineTipo> {
  const db = await AppDatabase.openForUser('maria', { engine: new NodeSqlEngine(), arquivos: amb.arquivos });
  abertos.push(db);
  return new SyncEngineOutro({
    db,
    api: amb.api,
    sessao: amb.sessao,
    relogio: amb.relogio,
    preferencias: amb.preferencias,
    travas,
    arquivos: amb.arquivos,
    dispositivo: async () => DISPOSITIVO,
    agora: () => new Date(amb.agoraMs),
    microssegundos: () => 0,
  });
}

/** Each context's web locks over one device, or none (contexts that cannot see them). */
function travasDeDois(comTravasWeb: boolean): [TravasMemoria | null, TravasMemoria | null] {
  if (!comTravasWeb) return [null, null];
  const a = new TravasMemoria();
  return [a, a.outroContexto()];
}

/** A gate: `esperar` settles once `abrir` is called. */
function portao() {
  let abrir: () => void = () => undefined;
  const aberto = new Promise<void>((r) => (abrir = r));
  return { abrir, esperar: () => aberto };
}

const mensagem = (e: unknown) => (e as { mensagem?: string }).mensagem;

describe.each([
  ['with web locks', true],
  ['without web locks (the stored lock alone)', false],
])('two contexts, %s', (_caso, comTravasWeb) => {
  it('started together: exactly one runs, and the pending rows travel once', async () => {
    await inserirVisita(amb.db, { ROWID: guid(1) });
    const [ta, tb] = travasDeDois(comTravasWeb);
    const outro = await outroContexto(tb);

    const fins = await Promise.allSettled([
      amb.engine({ travas: ta }).sincronizar('manual'),
      outro.sincronizar('background'),
    ]);
    const recusas = fins.filter((f) => f.status === 'rejected');
    expect(fins.filter((f) => f.status === 'fulfilled')).toHaveLength(1);
    expect(recusas.map((f) => mensagem((f as PromiseRejectedResult).reason))).toEqual([MSG_EM_ANDAMENTO]);
    expect(amb.srv.envios).toHaveLength(1);
    expect(await logs(amb.db)).toHaveLength(1);
    expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(false);
  });
});

// Contexts that cannot see web locks have only the stored lock, with its 20-minute expiry.
it("a run whose stored lock expired and was taken over stops, leaving the other's lock alone", async () => {
  await inserirVisita(amb.db, { ROWID: guid(1) });
  const envioPreso = portao();
  const chegouEnvio = portao();
  amb.srv.aoEnviar = async (_envio, indice) => {
    if (indice === 0) {
      chegouEnvio.abrir();
      await envioPreso.esperar();
    }
    return { success: true };
  };
  const primeira = amb
    .engine()
    .sincronizar('manual')
    .catch((e: unknown) => e);
  await chegouEnvio.esperar();

  // The upload hangs past the lock's 20 minutes; a second context finds it expired, takes it and
  // (the row being unconfirmed) sends it again.
  amb.agoraMs += 21 * MIN;
  const downloadPreso = portao();
  const chegouDownload = portao();
  amb.srv.aoBaixar = async () => {
    chegouDownload.abrir();
    await downloadPreso.esperar();
    return zipDados({});
  };
  const segunda = (await outroContexto(null)).sincronizar('background').catch((e: unknown) => e);
  await chegouDownload.esperar();
  const dela = amb.preferencias.valores.get(CHAVE_TRAVA);
  expect(dela).toBe(String(amb.agoraMs + 20 * MIN));

  // The first run's upload returns: it must neither renew over that lock nor go on.
  envioPreso.abrir();
  expect(mensagem(await primeira)).toBe(MSG_EM_ANDAMENTO);
  expect(amb.preferencias.valores.get(CHAVE_TRAVA)).toBe(dela);
  expect(amb.srv.downloads).toHaveLength(1); // the second run's only

  downloadPreso.abrir();
  expect(await segunda).toEqual({ enviados: 1, recebidos: 0 });
  expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(false);
});

describe('a holder that dies mid-run', () => {
  /** A run of a context that dies while its download is held; `depois` lets it settle. */
  async function morrerBaixando(travas: TravasMemoria | null) {
    const preso = portao();
    const chegou = portao();
    let n = 0;
    amb.srv.aoBaixar = async () => {
      if (n++ === 0) {
        chegou.abrir();
        await preso.esperar(); // the dead context's request
      }
      return zipDados({});
    };
    const morta = amb
      .engine({ travas })
      .sincronizar('manual')
      .catch((e: unknown) => e);
    await chegou.esperar();
    travas?.encerrar();
    // Code of a dead context would never run again; here it does, and must find its lock gone.
    return async () => {
      preso.abrir();
      expect(mensagem(await morta)).toBe(MSG_EM_ANDAMENTO);
    };
  }

  it('under web locks frees the lock at once: the next run goes, though the stored lock is left', async () => {
    const [ta, tb] = travasDeDois(true);
    const depois = await morrerBaixando(ta!);
    expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(true);
    expect(await (await outroContexto(tb)).sincronizar('manual')).toEqual({ enviados: 0, recebidos: 0 });
    expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(false);
    await depois();
  });

  it('without web locks blocks until the stored lock expires', async () => {
    const depois = await morrerBaixando(null);
    const outro = await outroContexto(null);
    expect(mensagem(await outro.sincronizar('manual').catch((e: unknown) => e))).toBe(MSG_EM_ANDAMENTO);
    amb.agoraMs += 20 * MIN;
    expect(await outro.sincronizar('manual')).toEqual({ enviados: 0, recebidos: 0 });
    await depois();
  });
});

it('a long download renews the lock as it arrives, so no other context takes it meanwhile', async () => {
  const bytes = zipDados({ PROPRIEDADE: [{ ROWID: guid(600) }] });
  const partes = [bytes.subarray(0, 10), bytes.subarray(10, 20), bytes.subarray(20)];
  const liberar = partes.map(() => portao());
  const chegou = partes.map(() => portao());
  let enviadas = 0;
  amb.srv.aoBaixar = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        async pull(controle) {
          const i = enviadas++;
          await liberar[i].esperar();
          controle.enqueue(partes[i]);
          chegou[i].abrir();
          if (i === partes.length - 1) controle.close();
        },
      }),
      { headers: { 'Content-Type': 'application/zip' } },
    );
  const primeira = amb.engine().sincronizar('manual');

  liberar[0].abrir();
  await chegou[0].esperar();
  amb.agoraMs += 15 * MIN;
  liberar[1].abrir();
  await chegou[1].esperar();
  // A piece arrived at minute 15: the lock now reaches minute 35.
  await vi.waitFor(() =>
    expect(amb.preferencias.valores.get(CHAVE_TRAVA)).toBe(String(amb.agoraMs + 20 * MIN)),
  );

  amb.agoraMs += 7 * MIN;
  const outro = await outroContexto(null);
  expect(mensagem(await outro.sincronizar('background').catch((e: unknown) => e))).toBe(MSG_EM_ANDAMENTO);
  liberar[2].abrir();
  expect(await primeira).toEqual({ enviados: 0, recebidos: 1 });
  expect(await estados(amb.db, 'PROPRIEDADE')).toEqual({ [guid(600)]: 2 });
});
