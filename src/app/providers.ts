// The shared services of the app, one Jotai atom each, under the names the rest of the code
// uses. An atom is created on first read, cached by the store, and recomputed when an atom it
// reads changes, which recomputes its own readers in cascade: so a logout or a login as another
// user replaces every service built on the user's database at once.
//
// The container is one Jotai store (`criarContainer`, called once by main). Services whose
// classes arrive with later work are added here when they arrive, in this order:
//   secureStorageProvider, credentialStoreProvider, sessionStoreProvider   (session stores)
//   apiProvider, clockProvider                                             (one per app)
//   syncEngineProvider, mockDetectorProvider, visitaRepoProvider,
//   propriedadeRepoProvider, syncProvider                                  (over dbProvider)
//
// routerProvider has no atom: in React the router is the <AppRouter/> element tree (router.tsx),
// built once as QuorApp's child. Its redirect reads authProvider through the store, and its
// auth listener is a subscription to authProvider.

import { atom, createStore } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { carregavel } from './carregavel';
import { plataforma } from './plataforma';
import { SyncAgendador } from './sync/SyncAgendador';
import type { AppDatabase } from '../core/db/AppDatabase';
import type { Sessao } from '../core/session/Sessao';
import { AUTH_INICIAL, AuthController, type AuthState } from './auth/AuthController';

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

const _pendentes = atomWithObservable((get) => get(dbProvider).watchPendentes());

/** Rows waiting for upload, as loading / hasData / hasError for the screens. */
export const pendentesProvider = carregavel(_pendentes);

/** A new container of shared services, with its AuthController publishing into it. */
export function criarContainer(): Container {
  const store = createStore();
  const controller = new AuthController(
    { ler: () => store.get(authProvider), publicar: (estado) => store.set(authProvider, estado) },
    {
      cancelarAgendamentos: () => new SyncAgendador(plataforma().agendador).cancelar(),
      fecharBanco: (db) => db.close(),
    },
  );
  store.set(_authController, controller);
  return store;
}
