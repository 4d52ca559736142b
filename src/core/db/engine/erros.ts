// The one error type of the engine layer. It carries SQLite's own message and, when the driver
// knows it, the extended result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"), so that callers can
// tell a constraint violation from a syntax error without parsing text. It must survive a trip
// through postMessage, hence the plain-data form below.

export class ErroSqlite extends Error {
  readonly codigo: string | undefined;

  constructor(mensagem: string, codigo?: string) {
    super(mensagem);
    this.name = 'ErroSqlite';
    this.codigo = codigo;
  }
}

export interface ErroSqliteDados {
  mensagem: string;
  codigo?: string;
}

export function paraDados(erro: unknown): ErroSqliteDados {
  if (erro instanceof ErroSqlite) {
    return erro.codigo === undefined
      ? { mensagem: erro.message }
      : { mensagem: erro.message, codigo: erro.codigo };
  }
  if (erro instanceof Error) return { mensagem: erro.message };
  return { mensagem: String(erro) };
}

export function deDados(dados: ErroSqliteDados): ErroSqlite {
  return new ErroSqlite(dados.mensagem, dados.codigo);
}
