/**
 * The one error users see. `mensagem` is final Portuguese text; `semConexao` marks a server
 * that could not be reached or did not answer in time, the only case that allows offline login.
 */
export class ApiException extends Error {
  readonly mensagem: string;
  readonly semConexao: boolean;

  constructor(mensagem: string, semConexao = false) {
    super(mensagem);
    this.name = 'ApiException';
    this.mensagem = mensagem;
    this.semConexao = semConexao;
  }

  override toString(): string {
    return this.mensagem;
  }
}
