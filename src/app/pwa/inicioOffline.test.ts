/*
 * Runs `ativarAppOffline` on a real jotai store, with spies for the registration and the storage
 * request. The tests play the login and logout by setting the auth state, and the store tells its
 * subscribers during `set`, so each expectation can follow at once.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/db/AppDatabase';
import { Sessao } from '../../core/session/Sessao';
import { AUTH_DESLOGADO, AUTH_INICIAL } from '../auth/AuthController';
import { authProvider } from '../providers';
import { ativarAppOffline } from './inicioOffline';

/**
 * The empty `db` is enough because only its presence is checked, but it must be there: a session
 * alone does not count as logged in.
 */
const logado = (login: string) => ({
  carregando: false,
  sessao: new Sessao({ login }),
  db: {} as AppDatabase,
  saindo: false,
});

describe('ativarAppOffline', () => {
  it('asks for persistent storage once a user is logged in, and only once per start', () => {
    const container = createStore();
    container.set(authProvider, AUTH_INICIAL);
    const pedirPersistencia = vi.fn(async () => true);
    const registrar = vi.fn();
    ativarAppOffline(container, { registrar, pedirPersistencia });
    expect(registrar).toHaveBeenCalledOnce();

    container.set(authProvider, AUTH_DESLOGADO);
    expect(pedirPersistencia).not.toHaveBeenCalled();
    container.set(authProvider, logado('JOAO'));
    expect(pedirPersistencia).toHaveBeenCalledOnce();

    container.set(authProvider, AUTH_DESLOGADO);
    // By now the first login has ended the subscription, so a second user's login reaches no
    // listener.
    container.set(authProvider, logado('MARIA'));
    expect(pedirPersistencia).toHaveBeenCalledOnce();
  });

  it('a session already restored when it starts counts as logged in', () => {
    const container = createStore();
    // Set before the subscription exists, so no change will be notified; only the direct check at
    // the end of `ativarAppOffline` can see this session.
    container.set(authProvider, logado('JOAO'));
    const pedirPersistencia = vi.fn(async () => false);
    ativarAppOffline(container, { registrar: vi.fn(), pedirPersistencia });
    expect(pedirPersistencia).toHaveBeenCalledOnce();
  });
});
