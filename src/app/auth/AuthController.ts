import type { AppDatabase } from '../../core/db/AppDatabase';
import { ApiException } from '../../core/network/ApiException';
import type { LoginData } from '../../core/network/records';
import { Sessao } from '../../core/session/Sessao';

/** Authentication state: immutable; every change publishes a new object. */
export interface AuthState {
  /** The start-up restore has not finished. */
  readonly carregando: boolean;
  readonly sessao: Sessao | null;
  readonly db: AppDatabase | null;
  /** A logout is in progress (the database is still open for the screens being torn down). */
  readonly saindo: boolean;
}

export const AUTH_INICIAL: AuthState = Object.freeze({
  carregando: true,
  sessao: null,
  db: null,
  saindo: false,
});
export const AUTH_DESLOGADO: AuthState = Object.freeze({
  carregando: false,
  sessao: null,
  db: null,
  saindo: false,
});

export const MSG_INFORME_USUARIO = 'Informe o Usuário!';
export const MSG_INFORME_SENHA = 'Informe a senha!';
export const MSG_SEM_TOKEN = 'Token não encontrado.';
export const AVISO_LOGIN_OFFLINE = 'Login realizado sem conexão.';
export const MSG_OFFLINE_INVALIDO = '(Sem Conexão)\nUsuário e/ou senha inválidos.';

/** Pause between "leaving" and "logged out", during which screens still use the database. */
export const ESPERA_SAIDA_MS = 600;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Where the controller keeps its state: the container of shared services. */
export interface DestinoEstado {
  ler(): AuthState;
  publicar(estado: AuthState): void;
}

/** What the controller asks of the server. */
export interface ApiLogin {
  login(usuario: string, senha: string): Promise<LoginData>;
}

export interface CredenciaisAuth {
  salvar(login: string, senha: string): Promise<void>;
  validar(login: string, senha: string): Promise<boolean>;
}

export interface SessoesAuth {
  salvar(sessao: Sessao): Promise<void>;
  atual(): Promise<Sessao | null>;
  perfil(login: string): Promise<Sessao | null>;
  sair(): Promise<void>;
}

export interface DependenciasAuth {
  /** Cancels every background synchronisation task (logout). */
  cancelarAgendamentos(): Promise<void>;
  /** Closes a database the controller owned. */
  fecharBanco(db: AppDatabase): Promise<void>;
  /** Pause between "leaving" and "logged out", during which screens still use the database. */
  esperar?(ms: number): Promise<void>;
  // The services below are asked for when needed, not when the controller is built: the
  // container creates the controller before any platform service is read.
  api(): ApiLogin;
  credenciais(): CredenciaisAuth;
  sessoes(): SessoesAuth;
  /** A new database object for the user's file (`AppDatabase.openForUser`). */
  abrirBanco(login: string): Promise<AppDatabase>;
}

const esperarPadrao = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Trimmed; an e-mail address in lower case, any other login in upper case. */
export function normalizarLogin(login: string): string {
  const limpo = login.trim();
  return EMAIL.test(limpo) ? limpo.toLowerCase() : limpo.toUpperCase();
}

/** The session of a successful online login. */
export function sessaoDoLogin(login: string, digitado: string, d: LoginData): Sessao {
  return new Sessao({
    login,
    loginServidor: d.login ?? digitado,
    token: d.token,
    codUsuario: d.codUsuario,
    rowidTecnico: d.rowid,
    nome: d.nome,
    email: d.email,
    cpf: d.cpf,
    siglaUf: d.ufRegional[0] ?? null,
    tecnico: d.isTecnico,
  });
}

/**
 * Owner of the authentication state and of the logged-in user's open database: online login
 * with the offline fallback, the start-up restore and the logout.
 */
export class AuthController {
  /** The logout in progress; a login meanwhile waits for it (see `_abrir`). */
  private _saida: Promise<void> | null = null;

  constructor(
    private readonly _destino: DestinoEstado,
    private readonly _deps: DependenciasAuth,
  ) {}

  get estado(): AuthState {
    return this._destino.ler();
  }

  normalizarLogin(login: string): string {
    return normalizarLogin(login);
  }

  /** Restores the saved session, if any; ends the start-up `carregando` state either way. */
  async restaurar(): Promise<void> {
    const sessao = await this._deps.sessoes().atual();
    if (sessao) await this._abrir(sessao);
    else this._destino.publicar(AUTH_DESLOGADO);
  }

  /**
   * Logs in; answers a notice for the user (offline login) or null. Fails with an ApiException
   * whose text is for the user. Only a server that could not be reached opens the offline path:
   * an answer from the server, even a refusal, is final.
   */
  async entrar(login: string, senha: string): Promise<string | null> {
    const digitado = login.trim();
    if (!digitado) throw new ApiException(MSG_INFORME_USUARIO);
    if (!senha) throw new ApiException(MSG_INFORME_SENHA);
    const normalizado = normalizarLogin(login);
    try {
      await this._entrarOnline(normalizado, digitado, senha);
      return null;
    } catch (erro) {
      if (!(erro instanceof ApiException && erro.semConexao)) throw erro;
    }
    await this._entrarOffline(normalizado, senha);
    return AVISO_LOGIN_OFFLINE;
  }

  async sair(): Promise<void> {
    // A second tap while leaving joins the logout under way.
    this._saida ??= this._sair().finally(() => {
      this._saida = null;
    });
    return this._saida;
  }

  /** Opens the session's database and publishes the logged-in state. */
  async _abrir(sessao: Sessao): Promise<void> {
    // A logout under way would publish "logged out" over this session and close nothing of
    // it; wait until it has finished with its own database.
    while (this._saida) await this._saida.catch(() => undefined);
    const anterior = this._destino.ler().db;
    const db = await this._deps.abrirBanco(sessao.login);
    this._destino.publicar({ carregando: false, sessao, db, saindo: false });
    if (anterior && anterior !== db) await this._deps.fecharBanco(anterior);
  }

  private async _entrarOnline(login: string, digitado: string, senha: string): Promise<void> {
    const d = await this._deps.api().login(digitado, senha);
    if (!d.token && d.isTecnico) throw new ApiException(MSG_SEM_TOKEN);
    const sessao = sessaoDoLogin(login, digitado, d);
    await this._deps.credenciais().salvar(login, senha);
    await this._deps.sessoes().salvar(sessao);
    await this._abrir(sessao);
  }

  private async _entrarOffline(login: string, senha: string): Promise<void> {
    let perfil: Sessao | null = null;
    try {
      perfil = await this._deps.sessoes().perfil(login);
      if (perfil && !(await this._deps.credenciais().validar(login, senha))) perfil = null;
    } catch {
      // A damaged verifier or store is a failed offline login, not a crash.
      perfil = null;
    }
    if (!perfil) throw new ApiException(MSG_OFFLINE_INVALIDO);
    await this._deps.sessoes().salvar(perfil);
    await this._abrir(perfil);
  }

  private async _sair(): Promise<void> {
    const { sessao, db } = this._destino.ler();
    try {
      await this._deps.sessoes().sair();
    } finally {
      try {
        await this._deps.cancelarAgendamentos();
      } catch {
        // Logging out must not depend on the scheduler; leftover tasks find no session and stop.
      }
      // The guard moves to "/login" at once while the screens being torn down still read the
      // database; it is closed only after they are gone.
      this._destino.publicar({ carregando: false, sessao, db, saindo: true });
      await (this._deps.esperar ?? esperarPadrao)(ESPERA_SAIDA_MS);
      this._destino.publicar(AUTH_DESLOGADO);
      if (db) await this._deps.fecharBanco(db);
    }
  }
}
