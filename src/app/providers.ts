// The shared services of the app, one Jotai atom each, under the names the rest of the code
// uses. An atom is created on first read, cached by the store, and recomputed when an atom it
// reads changes, which recomputes its own readers in cascade: so a logout or a login as another
// user replaces every service built on the user's database at once.
//
// A provider joins the section it belongs to, one atom each. What the first screen (the splash
// and the login) does not need stays out of the first download:
// - a class of the data layer (a repository, the database object, anything importing Drizzle or
//   the schema) is exported from dados.ts and read here as `camadaDeDados().X`, inside an atom
//   that reads `dbProvider` first: the layer is loaded before any database reaches the state (see
//   camadaDeDados.ts), so such an atom stays synchronous; only `import type` of it here;
// - a module that only a synchronisation run uses (the sync engine, zip code) is reached through
//   `await import(...)` inside its atom.
// A test that puts a database into `authProvider` itself awaits `carregarCamadaDeDados()` first.
//
// The container is one Jotai store (`criarContainer`, called once by main with the platform of
// this execution context). Every service reads the platform facilities through
// `plataformaProvider`, set once when the container is made; tests make a container over memory
// ports the same way. Services whose classes arrive with later work join the section they
// belong to.
//
// routerProvider has no atom: in React the router is the <AppRouter/> element tree (router.tsx),
// built once as QuorApp's child. Its redirect reads authProvider through the store, and its
// auth listener is a subscription to authProvider.

import { atom, createStore } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { startOfDay } from 'date-fns';
import { firstOfMonth } from '../core/utils/conversions';
import { periodoDoMes } from '../features/agenda/calendario';
import { camadaDeDados, carregarCamadaDeDados } from './camadaDeDados';
import { carregavel, type Carregavel } from './carregavel';
import type { Plataforma } from './plataforma';
import { SyncAgendador } from './sync/SyncAgendador';
import type { AppDatabase } from '../core/db/AppDatabase';
import { SincroniaApi } from '../core/network/SincroniaApi';
import { CredentialStore } from '../core/session/CredentialStore';
import type { Sessao } from '../core/session/Sessao';
import { SessionStore } from '../core/session/SessionStore';
import { AUTH_INICIAL, AuthController, type AuthState } from './auth/AuthController';
import { GuardChannel } from '../core/location/guardChannel';
import { TrustedClock } from '../core/location/trustedClock';
import { SYNC_INICIAL, SyncController, type SyncState } from './sync/SyncController';

export type Container = ReturnType<typeof createStore>;

/** Reading a service that needs a logged-in user while nobody is logged in. */
export class ErroDeEstado extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDeEstado';
  }
}

export const MSG_SEM_BANCO = 'Banco não aberto (usuário não logado).';
export const MSG_SEM_SESSAO = 'Sem sessão.';

/** The authentication state; only the AuthController writes it. */
export const authProvider = atom<AuthState>(AUTH_INICIAL);

const _authController = atom<AuthController | null>(null);

/** The AuthController bound to this container. */
export const authControllerProvider = atom((get) => {
  const controller = get(_authController);
  if (!controller) throw new ErroDeEstado('Container sem AuthController (use criarContainer).');
  return controller;
});

// The field alone, so that a state change that keeps the same database (e.g. `saindo`) leaves
// every service built on it untouched.
const _dbDoEstado = atom<AppDatabase | null>((get) => get(authProvider).db);
const _sessaoDoEstado = atom<Sessao | null>((get) => get(authProvider).sessao);

export const dbProvider = atom<AppDatabase>((get) => {
  const db = get(_dbDoEstado);
  if (!db) throw new ErroDeEstado(MSG_SEM_BANCO);
  return db;
});

export const sessaoProvider = atom<Sessao>((get) => {
  const sessao = get(_sessaoDoEstado);
  if (!sessao) throw new ErroDeEstado(MSG_SEM_SESSAO);
  return sessao;
});

// ---- the platform, then the session stores and the server (one per app) ---------------------

const _plataforma = atom<Plataforma | null>(null);

/** The platform facilities of this execution context, set once when the container is made. */
export const plataformaProvider = atom<Plataforma>((get) => {
  const p = get(_plataforma);
  if (!p) throw new ErroDeEstado('Container sem plataforma (use criarContainer).');
  return p;
});

export const secureStorageProvider = atom((get) => get(plataformaProvider).armazenamentoSeguro);
export const credentialStoreProvider = atom((get) => new CredentialStore(get(secureStorageProvider)));
export const sessionStoreProvider = atom((get) => new SessionStore(get(secureStorageProvider)));
export const apiProvider = atom(
  (get) => new SincroniaApi({ transporte: get(plataformaProvider).transporte }),
);

/** One trusted clock for the app; its anchor lives in the preferences store. */
export const clockProvider = atom((get) => {
  const p = get(plataformaProvider);
  return new TrustedClock(new GuardChannel(p.guard), p.preferencias, p.origemMonotonica);
});

// ---- over the user's database ------------------------------------------------------------------

const _pendentesDoBanco = carregavel(atomWithObservable((get) => get(dbProvider).watchPendentes()));

/**
 * Rows waiting for upload, as loading / hasData / hasError for the screens. Without a database
 * (a screen still mounted as the logout ends) it reads as loading, never as an error.
 */
export const pendentesProvider = atom<Carregavel<number>>((get) =>
  get(_dbDoEstado) ? get(_pendentesDoBanco) : { state: 'loading' },
);

// ---- visits: the repository and the watched month and day of the agenda --------------------------

// Only technicians reach the visit screens; a session without a technician id writes an empty one.
const _rowidTecnico = atom((get) => get(sessaoProvider).rowidTecnico ?? '');
export const visitaRepoProvider = atom((get) => {
  const db = get(dbProvider);
  return new (camadaDeDados().VisitaRepository)(
    db,
    get(_rowidTecnico),
    undefined,
    get(plataformaProvider).arquivos,
  );
});

/** Atoms per key, created on first use; a session opens only a handful of months and days. */
function familia<T>(criar: (chave: string) => T): (chave: string) => T {
  const atomos = new Map<string, T>();
  return (chave) => {
    let a = atomos.get(chave);
    if (!a) atomos.set(chave, (a = criar(chave)));
    return a;
  };
}

// Keyed also by the day the query is built on (`repo.hoje()`): a screen opened on a later day
// gets a query with that day's property-activity bound instead of the cached one.
const _visitasDoMes = familia((chave) => {
  const [mes, hoje] = chave.split('|').map(Number);
  const { inicio, fim } = periodoDoMes(new Date(mes));
  return carregavel(
    atomWithObservable((get) => get(visitaRepoProvider).watchPeriodo(inicio, fim, new Date(hoje))),
  );
});
const _visitasDoDia = familia((chave) => {
  const [dia, hoje] = chave.split('|').map(Number);
  return carregavel(
    atomWithObservable((get) => get(visitaRepoProvider).watchDia(new Date(dia), new Date(hoje))),
  );
});

/** The visits of the calendar grid of `mes`'s month. */
export const visitasDoMesProvider = (mes: Date, hoje: number) =>
  _visitasDoMes(`${firstOfMonth(mes).getTime()}|${hoje}`);
/** The visits of one day, in their order. */
export const visitasDoDiaProvider = (dia: Date, hoje: number) =>
  _visitasDoDia(`${startOfDay(dia).getTime()}|${hoje}`);

// The visit screen's three watched queries, per visit ROWID.
/** One visit with its property, or null when there is no such visit. */
export const visitaProvider = familia((rowid) =>
  carregavel(atomWithObservable((get) => get(visitaRepoProvider).watchVisita(rowid))),
);
/** The visit's photographs that are not deleted. */
export const fotosDaVisitaProvider = familia((rowid) =>
  carregavel(atomWithObservable((get) => get(visitaRepoProvider).watchFotos(rowid))),
);
/** The visit's geo-registrations, of every type. */
export const geoRegistrosDaVisitaProvider = familia((rowid) =>
  carregavel(atomWithObservable((get) => get(visitaRepoProvider).watchGeoRegistros(rowid))),
);

// The watched queries below, like those above, are subscribed while a screen shows them and
// released when the last one showing them closes.
const _primeirasVisitas = familia((hoje) =>
  carregavel(
    atomWithObservable((get) => get(visitaRepoProvider).watchPrimeirasVisitas(new Date(Number(hoje)))),
  ),
);
const _visitaZero = familia((rowid) =>
  carregavel(atomWithObservable((get) => get(visitaRepoProvider).watchVisitaZero(rowid))),
);
const _recomendacoes = familia((codPropriedade) =>
  carregavel(atomWithObservable((get) => get(visitaRepoProvider).watchRecomendacoes(codPropriedade))),
);

/** The open first visits and the visits born from one, newest first. */
export const primeirasVisitasProvider = (hoje: number) => _primeirasVisitas(String(hoje));
/** One first visit, deleted or not; null when there is none. */
export const visitaZeroProvider = (rowid: string) => _visitaZero(rowid);
/** A property's recommendations across its visits, newest visit first. */
export const recomendacoesProvider = (codPropriedade: string) => _recomendacoes(codPropriedade);

// ---- properties ---------------------------------------------------------------------------------

export const propriedadeRepoProvider = atom((get) => {
  const db = get(dbProvider);
  return new (camadaDeDados().PropriedadeRepository)(db);
});

// ---- synchronisation and evidence (over the user's database) --------------------------------------

// The engine and its zip code load with the first run, not with the first screen. Its parts are
// read before the import is awaited: without a user, the run fails with the state error.
export const syncEngineProvider = atom(async (get) => {
  const pecas = {
    db: get(dbProvider),
    sessao: get(sessaoProvider),
    api: get(apiProvider),
    relogio: get(clockProvider),
    fontes: get(plataformaProvider),
  };
  return (await import('../sync/montagem')).montarSyncEngine(pecas);
});

export const mockDetectorProvider = atom((get) => {
  const p = get(plataformaProvider);
  const db = get(dbProvider);
  const { MockDetector, dispositivoDe } = camadaDeDados();
  return new MockDetector(db, get(clockProvider), {
    guard: new GuardChannel(p.guard),
    integridade: p.integridade,
    dispositivo: dispositivoDe(p),
  });
});

const _syncEstado = atom<SyncState>(SYNC_INICIAL);
const _syncController = atom<SyncController | null>(null);

/** The foreground synchronisation: one controller for the life of the app, and its state. */
export const syncProvider = atom((get) => {
  const controller = get(_syncController);
  if (!controller) throw new ErroDeEstado('Container sem SyncController (use criarContainer).');
  return { controller, estado: get(_syncEstado) };
});

/**
 * A new container of shared services over the platform facilities `plataforma`, with its
 * AuthController publishing into it.
 */
export function criarContainer(plataforma: Plataforma): Container {
  const store = createStore();
  store.set(_plataforma, plataforma);
  const controller = new AuthController(
    { ler: () => store.get(authProvider), publicar: (estado) => store.set(authProvider, estado) },
    {
      cancelarAgendamentos: () => new SyncAgendador(plataforma.agendador).cancelar(),
      fecharBanco: (db) => db.close(),
      api: () => store.get(apiProvider),
      credenciais: () => store.get(credentialStoreProvider),
      sessoes: () => store.get(sessionStoreProvider),
      abrirBanco: async (login) =>
        (await carregarCamadaDeDados()).AppDatabase.openForUser(login, {
          engine: plataforma.sqlEngine,
          arquivos: plataforma.arquivos,
        }),
    },
  );
  store.set(_authController, controller);
  // The engine is read at each run: the one of the user logged in at that moment.
  store.set(
    _syncController,
    new SyncController(() => store.get(syncEngineProvider), {
      ler: () => store.get(_syncEstado),
      publicar: (estado) => store.set(_syncEstado, estado),
    }),
  );
  return store;
}
