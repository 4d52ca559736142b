/*
 * Drives the background task handler with a real SQL engine on files in a temporary directory,
 * in-memory platform ports and a test sync server. `beforeEach` rebuilds all of this. A test then
 * saves a session, prepares the user's database through an object of its own, runs the task and
 * reads the outcome from three places: the boolean answer, what the server received and the rows
 * left in the database file. A shared counter of open connections shows whether the worker closed
 * what it opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../core/db/AppDatabase';
import { NodeSqlEngine } from '../core/db/engine/node';
import type { SqlEngine } from '../core/db/engine/SqlEngine';
import { ORIGEM_APARELHO } from '../core/location/trustedClock';
import { Sessao } from '../core/session/Sessao';
import { SessionStore } from '../core/session/SessionStore';
import { sessaoTecnica } from '../testes/sessoes';
import { ArmazenamentoSeguroMemoria } from '../platform/memory/armazenamentoSeguro';
import { ArquivosMemoria } from '../platform/memory/arquivos';
import { GuardChannelMemoria } from '../platform/memory/guardChannel';
import { InfoDispositivoMemoria } from '../platform/memory/infoDispositivo';
import { PreferenciasMemoria } from '../platform/memory/preferencias';
import { PacoteWeb } from '../platform/web/pacote';
import { TransporteFetch } from '../platform/web/transporte';
import { callbackDispatcher, type FontesBackground } from './backgroundWorker';
import { CHAVE_TRAVA } from './SyncEngineTrava';
import { guid, inserirVisita } from './testes/ambiente';
import { servidorSincronia, type ServidorSincronia } from './testes/servidorSincronia';

/** The real engine, counting the connections still open. */
function engineContado() {
  const real = new NodeSqlEngine();
  const contagem = { abertas: 0 };
  const engine: SqlEngine = {
    // The count rises only after the real open has succeeded, so a failed open leaves it
    // unchanged.
    abrir: async (caminho) => {
      const conexao = await real.abrir(caminho);
      contagem.abertas++;
      // The original method is taken, bound to its connection, before it is replaced; calling
      // `conexao.fechar()` inside the replacement would call the replacement itself without end.
      const fechar = conexao.fechar.bind(conexao);
      conexao.fechar = async () => {
        // Closing twice would take the count below zero, so an expected 0 catches a double close
        // as well as a forgotten one.
        contagem.abertas--;
        await fechar();
      };
      return conexao;
    },
    abrirSomenteLeitura: (caminho) => real.abrirSomenteLeitura(caminho),
  };
  return { engine, contagem };
}

const TECNICA = sessaoTecnica();

let dir: string;
let srv: ServidorSincronia;
let fontes: FontesBackground;
let contagem: { abertas: number };
let armazenamento: ArmazenamentoSeguroMemoria;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'background-'));
  srv = await servidorSincronia();
  const contado = engineContado();
  contagem = contado.contagem;
  armazenamento = new ArmazenamentoSeguroMemoria();
  // `travas` is left out, as the type allows; the lock test below works through the preferences
  // entry alone.
  fontes = {
    preferencias: new PreferenciasMemoria(),
    arquivos: new ArquivosMemoria(dir),
    sqlEngine: contado.engine,
    armazenamentoSeguro: armazenamento,
    transporte: new TransporteFetch(),
    guard: new GuardChannelMemoria({ elapsedRealtime: 5_000, deviceId: 'DEV-1' }),
    infoDispositivo: new InfoDispositivoMemoria(),
    pacote: new PacoteWeb('2.3.0', '41'),
    origemMonotonica: ORIGEM_APARELHO,
    acao: srv.acao,
  };
});

afterEach(async () => {
  await srv.fechar();
  rmSync(dir, { recursive: true, force: true });
});

/** The screens' own database object on the same file, to prepare and inspect it. */
async function bancoDaTela(): Promise<AppDatabase> {
  // Uses an uncounted engine of its own, so `contagem` covers the worker's connections only and
  // can be 0 while this database is still open.
  return AppDatabase.openForUser('maria', { engine: new NodeSqlEngine(), arquivos: fontes.arquivos });
}

async function comCargaInicial(db: AppDatabase): Promise<void> {
  // One checkpoint row is enough for `temCargaInicial` to let the worker go on to a run.
  await db.executar('INSERT INTO SYNC_CHECKPOINT (TABELA, DATA) VALUES (?, ?)', [
    'VISITA',
    new Date(2024, 5, 1),
  ]);
}

const logs = (db: AppDatabase) =>
  db.consultar<{ ORIGEM: string; SUCESSO: number; ENVIADOS: number; MENSAGEM: string | null }>(
    'SELECT ORIGEM, SUCESSO, ENVIADOS, MENSAGEM FROM SYNC_LOG ORDER BY ID',
  );

/**
 * `fontes` is read when the task runs, not when this constant is made, so each test gets the
 * objects its own `beforeEach` built. The handler ignores the task name.
 */
const executar = () => callbackDispatcher(() => fontes)('br.tirel.quor.sync');

describe('callbackDispatcher: nothing to do is a success', () => {
  // In all three cases `_executar` returns true before it reaches `openForUser`, which is why the
  // connection count must still be 0.
  it.each([
    { caso: 'no saved session', sessao: null },
    { caso: 'a session without a token', sessao: new Sessao({ login: 'maria', tecnico: true }) },
    {
      caso: 'a user who is not a technician',
      sessao: new Sessao({ login: 'maria', token: 'tok', tecnico: false }),
    },
  ])('$caso: success, no database opened, nothing asked of the server', async ({ sessao }) => {
    if (sessao) await new SessionStore(armazenamento).salvar(sessao);
    expect(await executar()).toBe(true);
    expect(contagem.abertas).toBe(0);
    expect(srv.versoes).toBe(0);
  });

  it('a user who never made the initial load: success, the database closed, no run and no log', async () => {
    await new SessionStore(armazenamento).salvar(TECNICA);
    const db = await bancoDaTela();
    // There is work to upload, so only the absent checkpoint can explain why nothing is sent. The
    // early return happens inside the `try`, and its `finally` still closes the database.
    await inserirVisita(db, { ROWID: guid(1) });

    expect(await executar()).toBe(true);
    expect(contagem.abertas).toBe(0);
    expect(srv.versoes).toBe(0);
    expect(await logs(db)).toEqual([]);
    await db.close();
  });
});

describe('callbackDispatcher: a run', () => {
  it('uploads the pending work through its own database object, logs "background" and closes it', async () => {
    await new SessionStore(armazenamento).salvar(TECNICA);
    const db = await bancoDaTela();
    await comCargaInicial(db);
    await inserirVisita(db, { ROWID: guid(1) });

    expect(await executar()).toBe(true);
    expect(contagem.abertas).toBe(0);
    // The visit was inserted through the other database object, so its arrival at the server shows
    // that both objects opened the same file.
    expect(srv.envios.flatMap((e) => e.conteudo.VISITA.map((v) => v.ROWID))).toEqual([guid(1)]);
    expect(srv.envios[0].cabecalhos.token).toBe('tok-123');
    expect(await logs(db)).toEqual([{ ORIGEM: 'background', SUCESSO: 1, ENVIADOS: 1, MENSAGEM: null }]);
    const [visita] = await db.consultar<{ SYNC_STATUS: number }>('SELECT SYNC_STATUS FROM VISITA');
    expect(visita.SYNC_STATUS).toBe(2);
    await db.close();
  });

  it('reports failure when the server cannot be reached, with the failure in the log', async () => {
    await new SessionStore(armazenamento).salvar(TECNICA);
    const db = await bancoDaTela();
    await comCargaInicial(db);
    // The 503 answers the version request. The engine logs the failure and raises it, and
    // `callbackDispatcher` turns the exception into false.
    srv.aoPedirVersao = () => new Response('indisponível', { status: 503 });

    expect(await executar()).toBe(false);
    expect(contagem.abertas).toBe(0);
    const [log] = await logs(db);
    expect(log).toMatchObject({ ORIGEM: 'background', SUCESSO: 0 });
    expect(log.MENSAGEM).toMatch(/^Falha ao conectar com o Servidor\./);
    await db.close();
  });

  it('reports failure while the screens hold the shared lock, and leaves their lock alone', async () => {
    await new SessionStore(armazenamento).salvar(TECNICA);
    const db = await bancoDaTela();
    await comCargaInicial(db);
    // A lock value ten minutes ahead of the present counts as held by another run.
    const ate = Date.now() + 10 * 60 * 1000;
    await fontes.preferencias.gravarInteiro(CHAVE_TRAVA, ate);

    expect(await executar()).toBe(false);
    expect(srv.versoes).toBe(0);
    // The value must be exactly the one written: a run that never got the lock must not clear or
    // extend it on its way out.
    expect(await fontes.preferencias.lerInteiro(CHAVE_TRAVA)).toBe(ate);
    expect(contagem.abertas).toBe(0);
    await db.close();
  });

  it('reports failure, and does not raise, when its context cannot even start', async () => {
    // `iniciar` is called inside the handler's `try`, so even a synchronous throw becomes false
    // and not a rejected promise.
    const tratador = callbackDispatcher(() => {
      throw new Error('sem plataforma');
    });
    expect(await tratador('br.tirel.quor.sync.once.1')).toBe(false);
  });
});
