// A failure of the HTTP exchange itself, by kind. The API client turns each kind into the text
// the user reads and decides whether it counts as "no connection" (which allows offline login).

export type TipoFalhaHttp =
  | 'tempoConexao'
  | 'tempoEnvio'
  | 'tempoRecebimento'
  | 'erroConexao'
  | 'certificado'
  | 'respostaRuim'
  | 'cancelada'
  | 'tempoTransformacao'
  | 'desconhecida';

export class FalhaHttp extends Error {
  constructor(
    readonly tipo: TipoFalhaHttp,
    /** The response's status, when there was a response. */
    readonly status?: number,
  ) {
    // Never carries header values or bodies: those may hold passwords and tokens.
    super(status === undefined ? `Falha HTTP (${tipo})` : `Falha HTTP (${tipo}, ${status})`);
    this.name = 'FalhaHttp';
  }
}
