import type { BancoServidor } from './banco';
import { conferirSenha, gerarHashSenha, novoToken } from '../sincronia/senhas';

export const PERFIL_TECNICO = 'QUOR_TECNICO_CAMPO';
export const PERFIL_LEITOR = 'QUOR_LEITOR';

export interface Usuario {
  codUsuario: number;
  login: string;
  email: string | null;
  nome: string;
  cpf: string | null;
  token: string;
  rowidTecnico: string | null;
  perfis: string[];
  ufRegional: string[];
}

export interface NovoUsuario {
  login: string;
  email: string | null;
  nome: string;
  cpf?: string | null;
  senha: string;
  rowidTecnico?: string | null;
  perfis: string[];
  ufRegional?: string[];
}

interface Linha {
  COD_USUARIO: number;
  LOGIN: string;
  EMAIL: string | null;
  NOME: string;
  CPF: string | null;
  SENHA_HASH: string;
  TOKEN: string;
  ROWID_TECNICO: string | null;
  PERFIS: string;
  UF_REGIONAL: string;
}

function listaJson(texto: string): string[] {
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

function doBanco(l: Linha): Usuario {
  return {
    codUsuario: l.COD_USUARIO,
    login: l.LOGIN,
    email: l.EMAIL,
    nome: l.NOME,
    cpf: l.CPF,
    token: l.TOKEN,
    rowidTecnico: l.ROWID_TECNICO,
    perfis: listaJson(l.PERFIS),
    ufRegional: listaJson(l.UF_REGIONAL),
  };
}

let _hashDeNinguem: Promise<string> | null = null;

/** A hash made like every stored one, of a random password nobody knows. */
function hashDeNinguem(): Promise<string> {
  _hashDeNinguem ??= gerarHashSenha(novoToken());
  return _hashDeNinguem;
}

/**
 * The users of the service: login by login name or e-mail, tokens for the protocol. Passwords
 * do not depend on letter case in this protocol (the app sends them upper-cased), so they are
 * hashed and checked upper-cased.
 */
export class Usuarios {
  constructor(private readonly _db: BancoServidor) {}

  private _linha(loginOuEmail: string): Linha | undefined {
    return this._db
      .prepare<[string, string], Linha>(
        'SELECT * FROM USUARIO WHERE LOGIN = ? OR EMAIL = ? ORDER BY COD_USUARIO LIMIT 1',
      )
      .get(loginOuEmail, loginOuEmail);
  }

  existe(loginOuEmail: string): boolean {
    return this._linha(loginOuEmail) !== undefined;
  }

  /**
   * The user whose password matches, or null (unknown user and wrong password alike). An
   * unknown login is checked against a hash of nobody's password, so that it takes as long to
   * refuse as a wrong password and the time does not tell which logins exist.
   */
  async autenticar(loginOuEmail: string, senha: string): Promise<Usuario | null> {
    const linha = this._linha(loginOuEmail);
    const hash = linha?.SENHA_HASH ?? (await hashDeNinguem());
    const confere = await conferirSenha(senha.toUpperCase(), hash);
    return linha && confere ? doBanco(linha) : null;
  }

  porToken(token: string): Usuario | null {
    const linha = this._db.prepare<[string], Linha>('SELECT * FROM USUARIO WHERE TOKEN = ?').get(token);
    return linha ? doBanco(linha) : null;
  }

  async criar(novo: NovoUsuario): Promise<Usuario> {
    const hash = await gerarHashSenha(novo.senha.toUpperCase());
    const info = this._db
      .prepare(
        `INSERT INTO USUARIO (LOGIN, EMAIL, NOME, CPF, SENHA_HASH, TOKEN, ROWID_TECNICO, PERFIS, UF_REGIONAL)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        novo.login,
        novo.email,
        novo.nome,
        novo.cpf ?? null,
        hash,
        novoToken(),
        novo.rowidTecnico ?? null,
        JSON.stringify(novo.perfis),
        JSON.stringify(novo.ufRegional ?? []),
      );
    const linha = this._db
      .prepare<[number | bigint], Linha>('SELECT * FROM USUARIO WHERE COD_USUARIO = ?')
      .get(info.lastInsertRowid)!;
    return doBanco(linha);
  }

  /**
   * Makes sure a seeded account exists and answers to the password currently configured; its
   * token and data stay as they were.
   */
  async garantir(conta: NovoUsuario): Promise<void> {
    const linha = this._linha(conta.login);
    if (!linha) {
      await this.criar(conta);
      return;
    }
    const senha = conta.senha.toUpperCase();
    if (!(await conferirSenha(senha, linha.SENHA_HASH))) {
      this._db
        .prepare('UPDATE USUARIO SET SENHA_HASH = ? WHERE COD_USUARIO = ?')
        .run(await gerarHashSenha(senha), linha.COD_USUARIO);
    }
  }
}
