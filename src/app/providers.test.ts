/*
 * Exercises the container of shared services and its AuthController over in-memory platform ports.
 * Most cases put a logged-in state straight into authProvider, with a small fake database, and
 * then watch what the dependent atoms and the logout do with it. Each test makes its own
 * container, and the scheduler is renewed before each one, so neither state nor recorded calls
 * carry over.
 */
import { atom } from 'jotai';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgendadorMemoria } from '../platform/memory/agendador';
import type { AppDatabase } from '../core/db/AppDatabase';
import { Sessao } from '../core/session/Sessao';
import type { AuthState } from './auth/AuthController';
import { plataformaMemoria } from './testes/plataformaMemoria';
import {
  authControllerProvider,
  authProvider,
  criarContainer,
  dbProvider,
  pendentesProvider,
  sessaoProvider,
} from './providers';

// Only what the shell touches of a database: its pending count and its closing.
function banco(pendentes$ = new BehaviorSubject(0)) {
  // The count comes from a subject the test can push to, and the close spy resolves so that a
  // logout can await it. The intersection type lets the fake pass as an AppDatabase while its
  // close can still be asserted on.
  const fake = { watchPendentes: () => pendentes$.asObservable(), close: vi.fn(async () => {}) };
  return fake as typeof fake & AppDatabase;
}

const logado = (db: AppDatabase, tecnico = true): AuthState => ({
  carregando: false,
  sessao: new Sessao({ login: 'JOAO', nome: 'João', tecnico }),
  db,
  saindo: false,
});

let agendador: AgendadorMemoria;
beforeEach(() => {
  agendador = new AgendadorMemoria();
});

describe('container of shared services', () => {
  it('starts loading, with database and session unreadable', () => {
    const store = criarContainer(plataformaMemoria({ agendador }));
    expect(store.get(authProvider)).toEqual({ carregando: true, sessao: null, db: null, saindo: false });
    expect(() => store.get(dbProvider)).toThrow('Banco não aberto (usuário não logado).');
    expect(() => store.get(sessaoProvider)).toThrow('Sem sessão.');
  });

  it('rebuilds what depends on the database only when the database changes', () => {
    const store = criarContainer(plataformaMemoria({ agendador }));
    const construcoes = vi.fn();
    // Reads dbProvider as the repository atoms do and returns a new object at each computation, so
    // object identity shows whether it was rebuilt.
    const repo = atom((get) => {
      construcoes();
      return { db: get(dbProvider) };
    });
    const db1 = banco();
    store.set(authProvider, logado(db1));
    const r1 = store.get(repo);
    expect(r1.db).toBe(db1);

    // Same database, other fields changed (e.g. a logout starting): same repository object.
    store.set(authProvider, { ...logado(db1), saindo: true });
    // The state object is new, but the atom that picks out its db field yields the same value, and
    // Jotai stops the recomputation there.
    expect(store.get(repo)).toBe(r1);

    const db2 = banco();
    store.set(authProvider, logado(db2));
    expect(store.get(repo).db).toBe(db2);
    // One construction for db1 and one for db2; the change of saindo in between adds none.
    expect(construcoes).toHaveBeenCalledTimes(2);
  });

  it('follows the watched pending count of the current database', async () => {
    const store = criarContainer(plataformaMemoria({ agendador }));
    // This subscription is never released, so the atom stays mounted through the login and the
    // logout, like a screen left open while the state changes under it.
    store.sub(pendentesProvider, () => {});
    // Nobody logged in (or a logout just ended under a screen still shown): loading, not an error.
    expect(store.get(pendentesProvider)).toEqual({ state: 'loading' });

    const pendentes$ = new BehaviorSubject(3);
    store.set(authProvider, logado(banco(pendentes$)));
    const parar = store.sub(pendentesProvider, () => {});
    await vi.waitFor(() => expect(store.get(pendentesProvider)).toEqual({ state: 'hasData', data: 3 }));
    pendentes$.next(5);
    await vi.waitFor(() => expect(store.get(pendentesProvider)).toEqual({ state: 'hasData', data: 5 }));

    // The subscription is still active here: once the database leaves the state, the count must
    // fall back to loading rather than surface the error that dbProvider throws.
    await store.get(authControllerProvider).sair();
    expect(store.get(pendentesProvider)).toEqual({ state: 'loading' });
    parar();
  });
});

describe('AuthController', () => {
  it('restaurar without a saved session ends loading, logged out', async () => {
    const store = criarContainer(plataformaMemoria({ agendador }));
    await store.get(authControllerProvider).restaurar();
    expect(store.get(authProvider)).toEqual({ carregando: false, sessao: null, db: null, saindo: false });
  });

  it('sair cancels the tasks, shows "leaving" with the database still open, then closes it', async () => {
    // Installed before the logout starts, so that its pause runs on the fake clock; the finally
    // block restores real timers even when an assertion fails.
    vi.useFakeTimers();
    try {
      const store = criarContainer(plataformaMemoria({ agendador }));
      const db = banco();
      store.set(authProvider, logado(db));
      const estados: AuthState[] = [];
      // Subscribed after the logged-in state is set, so the list holds only what the logout
      // publishes.
      store.sub(authProvider, () => estados.push(store.get(authProvider)));

      const saida = store.get(authControllerProvider).sair();
      // Advancing by zero runs the pending promise callbacks without moving the clock, which stops
      // the logout between its "leaving" state and the closing of the database.
      await vi.advanceTimersByTimeAsync(0);
      expect(agendador.chamadas.map((c) => c.operacao)).toEqual(['cancelarTodas']);
      expect(estados).toHaveLength(1);
      expect(estados[0]).toMatchObject({ saindo: true, db });
      expect(db.close).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(600);
      await saida;
      expect(estados.at(-1)).toEqual({ carregando: false, sessao: null, db: null, saindo: false });
      expect(db.close).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a scheduler failure does not stop the logout', async () => {
    // The cancellation is the logout's first step, so its failure must not keep the later ones
    // from running: the state is still cleared and the database still closed once.
    agendador.falharEm('cancelarTodas');
    const store = criarContainer(plataformaMemoria({ agendador }));
    const db = banco();
    store.set(authProvider, logado(db));
    await store.get(authControllerProvider).sair();
    expect(store.get(authProvider).db).toBeNull();
    expect(db.close).toHaveBeenCalledOnce();
  });
});
