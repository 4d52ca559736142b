import type { AppDatabase } from '../../core/db/AppDatabase';
import type { Sessao } from '../../core/session/Sessao';

/** Authentication state: immutable; every change publishes a new object. */
export interface AuthState {
  /** The start-up restore has not finished. */
  readonly carregando: boolean;
  readonly sessao: Sessao | null;
  readonly db: AppDatabase | null;
  /** A logout is in progress (the database is still open for the screens being torn down). */
  readonly saindo: boolean;
}

export const AUTH_INICIAL: AuthState = Object.freeze({ carregando: true, sessao: null, db: null, saindo: false });
export const AUTH_DESLOGADO: AuthState = Object.freeze({ carregando: false, sessao: null, db: null, saindo: false });

/** Where the controller keeps its state: the container of shared services. */
export interface DestinoEstado {
  ler(): AuthState;
  publicar(estado: AuthState): void;
}

export interface DependenciasAuth {
  /** Cancels every background synchronisation task (logout). */
  cancelarAgendamentos(): Promise<void>;
  /** Closes a database the controller owned. */
  fecharBanco(db: AppDatabase): Promise<void>;
  /** Pause between "leaving" and "logged out", during which screens still use the database. */
  esperar?(ms: number): Promise<void>;
}

const esperarPadrao = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Owner of the authentication state and of the logged-in user's open database. Session restore
 * and login arrive with the session stores; until then there is never a saved session.
 */
export class AuthController {
  constructor(
    private readonly _destino: DestinoEstado,
    private readonly _deps: DependenciasAuth,
  ) {}

  get estado(): AuthState {
    return this._destino.ler();
  }

  /** Restores the saved session, if any; ends the start-up `carregando` state either way. */
  async restaurar(): Promise<void> {
    this._destino.publicar(AUTH_DESLOGADO);
  }

  async sair(): Promise<void> {
    const { sessao, db } = this._destino.ler();
    try {
      await this._deps.cancelarAgendamentos();
    } catch {
      // Logging out must not depend on the scheduler; leftover tasks find no session and stop.
    }
    // The guard moves to "/login" at once while the screens being torn down still read the
    // database; it is closed only after they are gone.
    this._destino.publicar({ carregando: false, sessao, db, saindo: true });
    await (this._deps.esperar ?? esperarPadrao)(600);
    this._destino.publicar(AUTH_DESLOGADO);
    if (db) await this._deps.fecharBanco(db);
  }
}
