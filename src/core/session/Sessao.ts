/** The session record as it is stored: all ten members, absent values as null. */
export interface SessaoJson {
  login: string;
  loginServidor: string;
  token: string | null;
  codUsuario: number | null;
  rowidTecnico: string | null;
  nome: string | null;
  email: string | null;
  cpf: string | null;
  siglaUf: string | null;
  tecnico: boolean;
}

/** What building a session takes: only `login` is required. */
export interface DadosSessao {
  login: string;
  loginServidor?: string | null;
  token?: string | null;
  codUsuario?: number | null;
  rowidTecnico?: string | null;
  nome?: string | null;
  email?: string | null;
  cpf?: string | null;
  siglaUf?: string | null;
  tecnico?: boolean | null;
}

/** A stored session that cannot be read (not an object, or without a login). */
export class SessaoInvalida extends Error {
  constructor(motivo: string) {
    super(`Sessão inválida: ${motivo}.`);
    this.name = 'SessaoInvalida';
  }
}

/** The logged-in user: who it is, the server token, and whether it is a field technician. */
export class Sessao implements SessaoJson {
  /** The normalised login; keys the stores and names the user's database file. */
  readonly login: string;
  /** The login as the server spells it. */
  readonly loginServidor: string;
  readonly token: string | null;
  readonly codUsuario: number | null;
  /** GUID of the user's technician record, stamped on visits. */
  readonly rowidTecnico: string | null;
  readonly nome: string | null;
  readonly email: string | null;
  readonly cpf: string | null;
  readonly siglaUf: string | null;
  readonly tecnico: boolean;

  constructor(dados: DadosSessao) {
    this.login = dados.login;
    this.loginServidor = dados.loginServidor ?? dados.login;
    this.token = dados.token ?? null;
    this.codUsuario = dados.codUsuario ?? null;
    this.rowidTecnico = dados.rowidTecnico ?? null;
    this.nome = dados.nome ?? null;
    this.email = dados.email ?? null;
    this.cpf = dados.cpf ?? null;
    this.siglaUf = dados.siglaUf ?? null;
    this.tecnico = dados.tecnico ?? false;
    Object.freeze(this);
  }

  /** Only a field technician with a token can synchronise. */
  get podeSincronizar(): boolean {
    return this.tecnico && typeof this.token === 'string' && this.token.length > 0;
  }

  toJson(): SessaoJson {
    return {
      login: this.login,
      loginServidor: this.loginServidor,
      token: this.token,
      codUsuario: this.codUsuario,
      rowidTecnico: this.rowidTecnico,
      nome: this.nome,
      email: this.email,
      cpf: this.cpf,
      siglaUf: this.siglaUf,
      tecnico: this.tecnico,
    };
  }

  /**
   * Reads a stored session. Without a non-empty text `login` it cannot be read (fails with
   * `SessaoInvalida`); any other member that is missing or of the wrong type takes its default,
   * so a record written by an older build still opens.
   */
  static fromJson(json: unknown): Sessao {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new SessaoInvalida('não é um objeto');
    const j = json as Record<string, unknown>;
    const login = texto(j.login);
    if (!login) throw new SessaoInvalida('sem login');
    return new Sessao({
      login,
      loginServidor: texto(j.loginServidor),
      token: texto(j.token),
      codUsuario:
        typeof j.codUsuario === 'number' && Number.isSafeInteger(j.codUsuario) ? j.codUsuario : null,
      rowidTecnico: texto(j.rowidTecnico),
      nome: texto(j.nome),
      email: texto(j.email),
      cpf: texto(j.cpf),
      siglaUf: texto(j.siglaUf),
      tecnico: j.tecnico === true,
    });
  }
}

function texto(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
