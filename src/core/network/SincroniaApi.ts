// The HTTP client of the programme's synchronisation service. Every operation either returns its
// result or raises an ApiException whose text is final: screens show it as it stands.

import { Env } from '../config/env';
import type { TransporteHttpPort } from '../../platform/ports';
import { ApiException } from './ApiException';
import { ApiResult, ci, ehObjetoJson, type ObjetoJson } from './ApiResult';
import { asciiHeader, cabecalhoViaja } from './asciiHeader';
import { FalhaHttp } from './FalhaHttp';
import { corpoMultipart } from './multipart';
import { LoginData, Noticia, VersaoServidor } from './records';

export const MSG_SEM_CONEXAO =
  'Não foi possível conectar ao servidor.\nVerifique sua conexão e tente novamente.';
export const MSG_TEMPO_LIMITE = 'Tempo limite atingido.\nTente novamente.';
export const MSG_RESPOSTA_INVALIDA = 'Resposta inválida do servidor.';
export const MSG_FORMATO_INVALIDO = 'O formato do arquivo não é válido.';
export const MSG_FALHA_SALVAR = 'Falha ao salvar os dados no servidor.';

const FALHA_LOGIN = 'Falha ao realizar o login.';
const FALHA_CADASTRO = 'Falha ao cadastrar.';
const FALHA_ENVIO = 'Falha ao enviar os dados.';
const FALHA_DOWNLOAD = 'Falha ao baixar os dados.';
const FALHA_IMAGEM = 'Falha ao baixar a imagem.';
const FALHA_NOTICIAS = 'Falha ao carregar as notícias.';
const FALHA_NOTICIA = 'Falha ao carregar a notícia.';

/** Time limits of the HTTP client, in milliseconds. */
export interface LimitesHttp {
  conexaoMs: number;
  envioMs: number;
  /** Receive limit of every operation that sets none of its own. */
  recebimentoMs: number;
  recebimentoLoginMs: number;
  recebimentoVersaoMs: number;
}

export const LIMITES_PADRAO: Readonly<LimitesHttp> = Object.freeze({
  conexaoMs: 30_000,
  envioMs: 600_000,
  recebimentoMs: 600_000,
  recebimentoLoginMs: 180_000,
  recebimentoVersaoMs: 20_000,
});

export interface OpcoesSincroniaApi {
  transporte: TransporteHttpPort;
  /** Absolute URL of an endpoint path; the compiled-in server by default. */
  acao?: (caminho: string) => string;
  /** Shorter limits for tests. */
  limites?: Partial<LimitesHttp>;
}

type Cabecalhos = Array<[string, string]>;

interface Pedido {
  metodo: 'GET' | 'POST';
  caminho: string;
  cabecalhos?: Cabecalhos;
  corpo?: Uint8Array;
  recebimentoMs?: number;
  /** False for the synchronisation requests, whose answer may take minutes to start. */
  respostaImediata?: boolean;
  aoReceber?: (recebidos: number, total: number) => void;
}

const utf8 = new TextEncoder();

/** The fraction of a download received, 0..1, or null when the total is unknown. */
export function fracaoProgresso(recebidos: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(1, Math.max(0, recebidos / total));
}

/** Removes a leading byte-order mark; anywhere else U+FEFF is part of the data. */
function semBom(texto: string): string {
  return texto.startsWith('\uFEFF') ? texto.slice(1) : texto;
}

export class SincroniaApi {
  /** Fixed client identifier of this build, sent on every request. */
  static readonly CLIENTE = Env.clienteApp;

  private readonly _transporte: TransporteHttpPort;
  private readonly _acao: (caminho: string) => string;
  private readonly _limites: LimitesHttp;

  constructor(opcoes: OpcoesSincroniaApi) {
    this._transporte = opcoes.transporte;
    this._acao = opcoes.acao ?? Env.action;
    this._limites = { ...LIMITES_PADRAO, ...opcoes.limites };
  }

  // ---- operations ------------------------------------------------------------------------

  /** Logs in online. `usuario` comes trimmed, `senha` as typed. */
  login(usuario: string, senha: string): Promise<LoginData> {
    return this._operacao(FALHA_LOGIN, async () => {
      const corpo = await this._texto({
        metodo: 'GET',
        caminho: 'login',
        cabecalhos: [
          ['user', asciiHeader(usuario)],
          ['password', senha.toUpperCase()],
        ],
        recebimentoMs: this._limites.recebimentoLoginMs,
      });
      const r = ApiResult.fromJson(SincroniaApi._json(corpo));
      if (!r.sucesso) throw new ApiException(r.mensagem || FALHA_LOGIN);
      if (!ehObjetoJson(r.dados)) throw new ApiException(FALHA_LOGIN);
      return LoginData.fromJson(r.dados);
    });
  }

  /** Self-registration of a user who is not a field technician. */
  addUsuario(nome: string, email: string, senha: string): Promise<void> {
    return this._operacao(FALHA_CADASTRO, async () => {
      const corpo = await this._texto({
        metodo: 'GET',
        caminho: 'addusuario',
        cabecalhos: [
          ['nome', asciiHeader(nome)],
          ['email', email],
          ['password', senha.toUpperCase()],
        ],
      });
      const r = ApiResult.fromJson(SincroniaApi._json(corpo));
      if (!r.sucesso) throw new ApiException(r.mensagem || FALHA_CADASTRO);
    });
  }

  /**
   * The server's version, or null when it cannot be reached or answers something unreadable.
   * Anything else (a fault of this program) is raised: it must not pass for a server that is
   * merely unreachable.
   */
  async getVersion(): Promise<VersaoServidor | null> {
    try {
      const texto = await this._texto({
        metodo: 'GET',
        caminho: 'getVersion',
        recebimentoMs: this._limites.recebimentoVersaoMs,
      });
      let valor: unknown = JSON.parse(semBom(texto));
      // Some servers serialise their answer twice: a JSON text holding the JSON object.
      if (typeof valor === 'string') valor = JSON.parse(valor);
      if (!ehObjetoJson(valor)) return new VersaoServidor(null);
      const versao = ci(valor, 'Versao');
      return new VersaoServidor(versao === undefined || versao === null ? null : String(versao));
    } catch (erro) {
      if (erro instanceof FalhaHttp || erro instanceof SyntaxError) return null;
      throw erro;
    }
  }

  /** Uploads one archive of pending records and photos. */
  enviar(
    idDispositivo: string,
    nomeArquivo: string,
    token: string,
    pedido: string,
    usuario: string,
    zip: Uint8Array,
  ): Promise<void> {
    return this._operacao(FALHA_ENVIO, async () => {
      const form = corpoMultipart('file', nomeArquivo, 'application/zip', zip);
      const corpo = await this._texto({
        metodo: 'POST',
        caminho: 'sincronizar',
        cabecalhos: [
          ...SincroniaApi._syncHeaders(idDispositivo, true, token, usuario, pedido),
          ['Content-Type', form.tipoConteudo],
        ],
        corpo: form.corpo,
        respostaImediata: false,
      });
      const r = ApiResult.fromJson(SincroniaApi._json(corpo));
      if (!r.sucesso) throw new ApiException(`${r.mensagem}\n\n${MSG_FALHA_SALVAR}`.trim());
    });
  }

  /**
   * Downloads the data set as a ZIP archive. `progresso` gets (bytes received, total); the total
   * is 0 or negative when unknown and never below what has already arrived.
   */
  baixar(
    idDispositivo: string,
    progresso: (recebidos: number, total: number) => void,
    token: string,
    pedido: string,
    usuario: string,
  ): Promise<Uint8Array> {
    return this._operacao(FALHA_DOWNLOAD, async () => {
      const bytes = await this._pedir({
        metodo: 'POST',
        caminho: 'sincronizar',
        cabecalhos: [
          ...SincroniaApi._syncHeaders(idDispositivo, false, token, usuario),
          ['Content-Type', 'text/plain; charset=utf-8'],
        ],
        corpo: utf8.encode(pedido),
        respostaImediata: false,
        // A compressed answer announces fewer bytes than arrive decoded.
        aoReceber: (recebidos, total) => progresso(recebidos, total > 0 ? Math.max(total, recebidos) : total),
      });
      if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) return bytes;
      // Not an archive: the server answered with an envelope saying why.
      let envelope: ObjetoJson;
      try {
        envelope = SincroniaApi._json(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch (e) {
        if (e instanceof ApiException) throw e;
        throw new ApiException(MSG_FORMATO_INVALIDO);
      }
      throw new ApiException(ApiResult.fromJson(envelope).mensagem || MSG_FORMATO_INVALIDO);
    });
  }

  /** One photo's bytes in base64, or null when the server has none. */
  getArquivoVisita(rowid: string): Promise<string | null> {
    return this._operacao(FALHA_IMAGEM, async () => {
      const corpo = await this._texto({
        metodo: 'GET',
        caminho: 'getArquivoVisita',
        cabecalhos: [['rowid', rowid]],
      });
      const r = ApiResult.fromJson(SincroniaApi._json(corpo));
      if (!r.sucesso || r.dados === null || r.dados === undefined) return null;
      return String(r.dados);
    });
  }

  getListaNoticias(): Promise<Noticia[]> {
    return this._operacao(FALHA_NOTICIAS, async () => {
      const valor: unknown = JSON.parse(
        semBom(await this._texto({ metodo: 'GET', caminho: 'getListaNoticias' })),
      );
      if (!Array.isArray(valor)) return [];
      return valor.filter(ehObjetoJson).map((o) => Noticia.fromJson(o));
    });
  }

  getNoticia(id: number): Promise<Noticia | null> {
    return this._operacao(FALHA_NOTICIA, async () => {
      if (!Number.isSafeInteger(id)) throw new Error('Número de notícia inválido.');
      const texto = await this._texto({ metodo: 'GET', caminho: `getNoticia/${id}` });
      const valor: unknown = JSON.parse(semBom(texto));
      if (!Array.isArray(valor) || !ehObjetoJson(valor[0])) return null;
      return Noticia.fromJson(valor[0]);
    });
  }

  // ---- envelope and failures -------------------------------------------------------------

  /** The synchronisation headers, in the order the server documents them. */
  static _syncHeaders(
    idDispositivo: string,
    envio: boolean,
    token: string,
    usuario: string,
    data?: string,
  ): Cabecalhos {
    const cabecalhos: Cabecalhos = [
      ['token', token],
      ['user', asciiHeader(usuario)],
      ['envio', envio ? 'true' : 'false'],
      ['MacAdress', asciiHeader(idDispositivo)],
    ];
    if (data !== undefined) cabecalhos.push(['data', asciiHeader(data)]);
    return cabecalhos;
  }

  /**
   * The body as a JSON object. Text that is not JSON raises the decoder's error (the operation
   * turns it into its own text); JSON that is not an object is "Resposta inválida do servidor.".
   */
  static _json(corpo: unknown): ObjetoJson {
    if (ehObjetoJson(corpo)) return corpo;
    if (typeof corpo === 'string') {
      const valor: unknown = JSON.parse(semBom(corpo));
      if (ehObjetoJson(valor)) return valor;
    }
    throw new ApiException(MSG_RESPOSTA_INVALIDA);
  }

  /** The ApiException a failure shows as, given the operation's own fallback text. */
  static _erro(falha: unknown, textoPadrao: string): ApiException {
    if (falha instanceof ApiException) return falha;
    if (falha instanceof FalhaHttp) {
      switch (falha.tipo) {
        case 'tempoConexao':
        case 'erroConexao':
        case 'desconhecida':
          return new ApiException(MSG_SEM_CONEXAO, true);
        case 'tempoEnvio':
        case 'tempoRecebimento':
          return new ApiException(MSG_TEMPO_LIMITE, true);
        default:
          return new ApiException(`${textoPadrao} (HTTP ${falha.status ?? '-'})`);
      }
    }
    return new ApiException(textoPadrao);
  }

  // ---- transport -------------------------------------------------------------------------

  private async _operacao<T>(textoPadrao: string, trabalho: () => Promise<T>): Promise<T> {
    try {
      return await trabalho();
    } catch (e) {
      throw SincroniaApi._erro(e, textoPadrao);
    }
  }

  private async _texto(pedido: Pedido): Promise<string> {
    return new TextDecoder('utf-8').decode(await this._pedir(pedido));
  }

  private async _pedir(pedido: Pedido): Promise<Uint8Array> {
    const cabecalhos: Cabecalhos = [['X-App-Client', SincroniaApi.CLIENTE], ...(pedido.cabecalhos ?? [])];
    for (const [nome, valor] of cabecalhos) {
      // Refused here, before anything is sent, so that it is never taken for a lost connection
      // (which would open the offline login). The value itself is never part of the message.
      if (!cabecalhoViaja(valor)) throw new Error(`O cabeçalho "${nome}" não pode ser enviado.`);
    }
    const resposta = await this._transporte.executar({
      metodo: pedido.metodo,
      url: this._acao(pedido.caminho),
      cabecalhos,
      corpo: pedido.corpo,
      limites: {
        conexaoMs: this._limites.conexaoMs,
        envioMs: this._limites.envioMs,
        recebimentoMs: pedido.recebimentoMs ?? this._limites.recebimentoMs,
      },
      respostaImediata: pedido.respostaImediata ?? true,
      aoReceber: pedido.aoReceber,
    });
    if (resposta.status < 200 || resposta.status > 299) throw new FalhaHttp('respostaRuim', resposta.status);
    return resposta.corpo;
  }
}
