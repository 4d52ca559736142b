import { FalhaHttp } from '../../core/network/FalhaHttp';
import type { RequisicaoHttp, TransporteHttpPort } from '../ports';

/**
 * HTTP over fetch (browsers, the Android WebView and Node alike).
 *
 * Fetch has no connect limit of its own and reports a bad certificate exactly as a lost
 * network ("TypeError: fetch failed"), so both arrive here as a connection error. The limits
 * are mapped as follows: the response headers must arrive within the receive limit (plus the
 * send limit when there is a body, which fetch sends before any answer can come); for a server
 * that answers at once (`respostaImediata`), headers missing after the connect limit are a
 * connection time-out, so that a dead network is known for what it is in seconds. After the
 * headers, the receive limit is the longest silence allowed between two chunks of the body.
 */
export class TransporteFetch implements TransporteHttpPort {
  constructor(private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async executar(req: RequisicaoHttp): Promise<{ status: number; corpo: Uint8Array }> {
    const controle = new AbortController();
    let expirou: 'tempoConexao' | 'tempoRecebimento' | null = null;
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const armar = (ms: number, tipo: 'tempoConexao' | 'tempoRecebimento' = 'tempoRecebimento') => {
      clearTimeout(relogio);
      relogio = setTimeout(() => {
        expirou = tipo;
        controle.abort();
      }, ms);
    };
    const falha = (e: unknown): FalhaHttp => {
      if (e instanceof FalhaHttp) return e;
      // No cause is kept: a refused header value would be quoted in it.
      return new FalhaHttp(expirou ?? 'erroConexao');
    };

    const envio = req.corpo ? req.limites.envioMs : 0;
    const ateCabecalhos = req.limites.recebimentoMs + envio;
    const ateConexao = req.limites.conexaoMs + envio;
    if (req.respostaImediata && ateConexao <= ateCabecalhos) armar(ateConexao, 'tempoConexao');
    else armar(ateCabecalhos);
    try {
      let resposta: Response;
      try {
        resposta = await this._fetch(req.url, {
          method: req.metodo,
          headers: req.cabecalhos.map(([k, v]): [string, string] => [k, v]),
          body: req.corpo as BodyInit | undefined,
          signal: controle.signal,
          cache: 'no-store',
          // Passwords and tokens travel in headers: they must never follow a redirect elsewhere.
          redirect: 'manual',
        });
      } catch (e) {
        throw falha(e);
      }
      if (resposta.type === 'opaqueredirect') throw new FalhaHttp('respostaRuim');
      return { status: resposta.status, corpo: await this._lerCorpo(resposta, req, armar, falha) };
    } finally {
      clearTimeout(relogio);
    }
  }

  private async _lerCorpo(
    resposta: Response,
    req: RequisicaoHttp,
    armar: (ms: number) => void,
    falha: (e: unknown) => FalhaHttp,
  ): Promise<Uint8Array> {
    // A content-encoded body arrives decoded: its announced length says nothing of what comes.
    const codificado = (resposta.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
    const anunciado = Number(resposta.headers.get('content-length') ?? -1);
    const total = codificado || !Number.isFinite(anunciado) ? -1 : anunciado;
    const partes: Uint8Array[] = [];
    let recebidos = 0;
    if (resposta.body) {
      const leitor = resposta.body.getReader();
      let fim = false;
      try {
        while (!fim) {
          armar(req.limites.recebimentoMs);
          let parte: ReadableStreamReadResult<Uint8Array>;
          try {
            parte = await leitor.read();
          } catch (e) {
            throw falha(e);
          }
          fim = parte.done;
          if (parte.value) {
            partes.push(parte.value);
            recebidos += parte.value.length;
            req.aoReceber?.(recebidos, total);
          }
        }
      } finally {
        // Whatever stopped the reading (a limit, the caller's progress callback), the rest of
        // the body is not wanted.
        if (!fim) leitor.cancel().catch(() => {});
      }
    }
    const corpo = new Uint8Array(recebidos);
    let pos = 0;
    for (const p of partes) {
      corpo.set(p, pos);
      pos += p.length;
    }
    return corpo;
  }
}
