// A second, minimal peer of the synchronisation protocol, written from the protocol alone (not
// from the development service): it checks every request the engine sends (method, path, each
// header, the multipart form, the archive's entry and the JSON forms) and answers what a test
// scripts, from the described forms to broken connections. What it finds wrong it keeps in
// `faltas`; a conforming client leaves that list empty.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { crc32 } from 'node:zlib';
import { ehObjeto, JsonInvalido, lerJsonEstrito, simples, type ValorJson } from './jsonEstrito';
import { dobrarCabecalho, faltasDoMapa, faltasDoUpload } from './formas';
import { entradaIntegra, escreverZipPar, lerZipPar, type EntradaEscrita } from './zipPar';

/**
 * Paths are compared as whole strings, so a query string after "getVersion" makes the path unknown
 * and gets a 404.
 */
const PREFIXO = '/quor/sincroniamobile/';
const MAX_FOTOS = 10;
/**
 * 8,388,608 bytes, measured after BASE64 decoding. The limit applies only to uploads with more
 * than one photo, so a single larger photo passes.
 */
const MAX_BYTES = 8 * 1024 * 1024;

/** How the peer answers one request. */
export type Resposta =
  | { status?: number; cabecalhos?: Record<string, string>; corpo?: Buffer | string }
  /** Never answers (the client's time limit must end it). */
  | { silencio: true }
  /** Announces more bytes than it sends, then closes the connection. */
  | { truncar: Buffer }
  /** Closes the connection without a word. */
  | { fechar: true };

/** An upload as the peer understood it. */
export interface EnvioVisto {
  nomeArquivo: string;
  /** The upload object, numbers as plain numbers. */
  objeto: Record<string, unknown> & Record<string, Array<Record<string, unknown>>>;
  /** Bytes of photo content it carried (BASE64 decoded). */
  bytesFotos: number;
}

export interface Identidade {
  token: string;
  /** The session's server login, as the app has it (the peer folds it itself). */
  usuario: string;
  /**
   * Folded by the peer before it is compared, as the login is; the token is compared exactly as
   * given.
   */
  dispositivo: string;
}

/**
 * The three answer functions are looked up at each request, so a test may replace them between
 * requests or in the middle of a run.
 */
export interface ParConforme {
  base: string;
  acao(caminho: string): string;
  faltas: string[];
  /**
   * Holds only uploads that could be read to the end. A refused one leaves its trace in `faltas`
   * and `caminhos`.
   */
  envios: EnvioVisto[];
  /** Request maps received as download bodies. */
  downloads: Array<Record<string, unknown>>;
  caminhos: string[];
  versao: () => Resposta;
  /**
   * `indice` is the upload's position in `envios`, from 0; refused uploads do not advance it.
   */
  envio: (envio: EnvioVisto, indice: number) => Resposta;
  download: () => Resposta;
  fechar(): Promise<void>;
}

// ---- answers in the described forms ------------------------------------------------------

/** The envelope: "success", "messages" with "app" texts, "data". */
export function envelope(sucesso: unknown, mensagens: unknown[] = [], dados: unknown = null): Resposta {
  return json({ success: sucesso, messages: { app: mensagens.map((text) => ({ text })) }, data: dados });
}

/**
 * An undefined `valor` has no JSON text, so the answer then goes out with an empty body.
 */
export function json(valor: unknown, status = 200): Resposta {
  return {
    status,
    cabecalhos: { 'Content-Type': 'application/json; charset=utf-8' },
    corpo: JSON.stringify(valor),
  };
}

/** A download archive holding `dados` under "compressed.json" (or the entries given). */
export function arquivo(dados: unknown, entradas?: EntradaEscrita[]): Resposta {
  // When `entradas` is given, `dados` is ignored altogether.
  const zip = escreverZipPar(entradas ?? [{ nome: 'compressed.json', conteudo: JSON.stringify(dados) }]);
  return { cabecalhos: { 'Content-Type': 'application/zip' }, corpo: zip };
}

// ---- the checks -----------------------------------------------------------------------------

function cabecalho(req: IncomingMessage, nome: string): string | undefined {
  // Node keys `req.headers` by lower-case names, so `nome` must be given in lower case.
  const v = req.headers[nome];
  return Array.isArray(v) ? v.join(',') : v;
}

/**
 * Records a reading error instead of throwing. The result undefined means unreadable text, which
 * keeps it apart from a valid JSON null.
 */
function lerJson(texto: string, onde: string, faltas: string[]): ValorJson | undefined {
  try {
    return lerJsonEstrito(texto);
  } catch (e) {
    faltas.push(`${onde}: ${e instanceof JsonInvalido ? e.message : String(e)}`);
    return undefined;
  }
}

/** The one file part of a multipart form, or the faults that kept it from being read. */
function parteUnica(
  tipo: string | undefined,
  corpo: Buffer,
  faltas: string[],
): { cabecalhos: string; conteudo: Buffer } | null {
  // The back reference demands a closing quote exactly when there was an opening one, and nothing
  // may follow the boundary, not even another parameter.
  const m = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1$/i.exec(tipo ?? '');
  if (!m) {
    faltas.push(`upload com Content-Type ${tipo}`);
    return null;
  }
  // With boundary "abc" the body must start with "--abc" and CRLF, and end with CRLF, "--abc--"
  // and CRLF. Text before the first boundary or after the last is refused.
  const fronteira = Buffer.from(`--${m[2]}`);
  const fim = Buffer.from(`\r\n--${m[2]}--\r\n`);
  if (!corpo.subarray(0, fronteira.length + 2).equals(Buffer.concat([fronteira, Buffer.from('\r\n')]))) {
    faltas.push('multipart sem a fronteira inicial');
    return null;
  }
  if (!corpo.subarray(corpo.length - fim.length).equals(fim)) {
    faltas.push('multipart sem a fronteira final');
    return null;
  }
  const miolo = corpo.subarray(fronteira.length + 2, corpo.length - fim.length);
  // A second part is noted but does not stop the reading; its bytes stay in the content, which
  // runs up to the final boundary.
  if (miolo.includes(Buffer.concat([Buffer.from('\r\n'), fronteira])))
    faltas.push('multipart com mais de uma parte');
  // The first blank line ends the part's headers. Later ones belong to the archive, whose bytes
  // may contain the same sequence.
  const separador = miolo.indexOf('\r\n\r\n');
  if (separador < 0) {
    faltas.push('parte do multipart sem cabeçalhos');
    return null;
  }
  return {
    cabecalhos: miolo.subarray(0, separador).toString('utf8'),
    conteudo: miolo.subarray(separador + 4),
  };
}

/**
 * The login goes into a regular expression; escaped, the dot in "ana.b" matches a dot and not just
 * any character.
 */
function escapar(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- the server -------------------------------------------------------------------------------

export async function parConforme(quem: Identidade): Promise<ParConforme> {
  const par: ParConforme = {
    base: '',
    // Reads `par.base` when called, because the port is known only once the server listens.
    acao: (caminho) => `${par.base}${PREFIXO}${caminho}`,
    faltas: [],
    envios: [],
    downloads: [],
    caminhos: [],
    versao: () => json({ Versao: '1.0.0' }),
    envio: () => envelope(true),
    download: () => arquivo({}),
    fechar: async () => {},
  };
  // The request map of the run under way, taken from its first upload's "data" header.
  let pedidoDaExecucao: string | null = null;

  // A fault found here is only recorded; the request is still handled and answered, so one request
  // can yield several faults.
  const comum = (req: IncomingMessage, metodo: string) => {
    const cliente = cabecalho(req, 'x-app-client') ?? '';
    if (!/^quor-[a-z]+$/.test(cliente)) par.faltas.push(`X-App-Client "${cliente}"`);
    if (req.method !== metodo) par.faltas.push(`${req.url}: método ${req.method}`);
  };

  const sincronizacao = (req: IncomingMessage, envio: 'true' | 'false') => {
    if (cabecalho(req, 'token') !== quem.token) par.faltas.push(`token "${cabecalho(req, 'token')}"`);
    if (cabecalho(req, 'user') !== dobrarCabecalho(quem.usuario))
      par.faltas.push(`user "${cabecalho(req, 'user')}"`);
    if (cabecalho(req, 'envio') !== envio) par.faltas.push(`envio "${cabecalho(req, 'envio')}"`);
    if (cabecalho(req, 'macadress') !== dobrarCabecalho(quem.dispositivo))
      par.faltas.push(`MacAdress "${cabecalho(req, 'macadress')}"`);
    // The synchronisation headers go in the order the protocol lists them.
    const ordem = ['token', 'user', 'envio', 'macadress', ...(envio === 'true' ? ['data'] : [])];
    // `rawHeaders` alternates names and values in the order they arrived, so the even positions
    // are the names. Repeated headers stay repeated, which the parsed `headers` would hide.
    const vistos = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    // Other headers may stand between these. A missing, repeated or swapped one changes the joined
    // list: "user,token,envio,macadress" fails.
    const enviados = vistos.filter((n) => ordem.includes(n));
    if (enviados.join() !== ordem.join()) par.faltas.push(`cabeçalhos na ordem ${enviados.join()}`);
  };

  // Returns null when the upload cannot be read further, and the caller then refuses it. Lesser
  // faults are recorded and reading goes on, to report as much as possible in one pass.
  const receberEnvio = (req: IncomingMessage, corpo: Buffer): EnvioVisto | null => {
    sincronizacao(req, 'true');
    const dataCabecalho = cabecalho(req, 'data');
    if (dataCabecalho === undefined) par.faltas.push('upload sem o cabeçalho "data"');
    else {
      const mapa = lerJson(dataCabecalho, 'cabeçalho "data"', par.faltas);
      if (mapa !== undefined)
        par.faltas.push(...faltasDoMapa(mapa, true).map((f) => `cabeçalho "data": ${f}`));
      // Compared as text, so even different spacing or member order counts as a change within the
      // run.
      if (pedidoDaExecucao !== null && dataCabecalho !== pedidoDaExecucao)
        par.faltas.push('cabeçalho "data" mudou dentro da execução');
      // The newest text becomes the reference, so a single change is reported once and not again
      // for each later upload.
      pedidoDaExecucao = dataCabecalho;
    }
    const parte = parteUnica(cabecalho(req, 'content-type'), corpo, par.faltas);
    if (!parte) return null;
    // With the "m" flag, "$" also matches before a carriage return, so each header line is tested
    // whole although the lines end in CRLF.
    const disposicao = /^Content-Disposition: form-data; name="([^"]*)"; filename="([^"]*)"$/im.exec(
      parte.cabecalhos,
    );
    if (!disposicao || disposicao[1] !== 'file') par.faltas.push(`parte do multipart: ${parte.cabecalhos}`);
    if (!/^Content-Type: application\/zip$/im.test(parte.cabecalhos))
      par.faltas.push('parte sem application/zip');
    const nomeArquivo = disposicao?.[2] ?? '';
    // The login appears here unfolded, unlike in the "user" header. The fraction of the second may
    // have three or six digits, nothing between.
    const nomeEsperado = new RegExp(
      `^${escapar(quem.usuario)}_QUOR_SYNC_\\d{4}-\\d{2}-\\d{2}T\\d{2}_\\d{2}_\\d{2}\\.\\d{3}(\\d{3})?_upload\\.zip$`,
    );
    if (!nomeEsperado.test(nomeArquivo)) par.faltas.push(`nome do arquivo "${nomeArquivo}"`);

    let entradas;
    try {
      entradas = lerZipPar(parte.conteudo);
    } catch (e) {
      par.faltas.push(`arquivo de upload ilegível: ${String(e)}`);
      return null;
    }
    if (entradas.length !== 1 || entradas[0].nome !== 'compressed_upload.json') {
      par.faltas.push(`entradas do upload: ${entradas.map((e) => e.nome).join()}`);
      return null;
    }
    const [e] = entradas;
    // A stored entry (method 0) is a fault but can still be read. Methods other than 0 and 8 have
    // null content and end at the integrity check below.
    if (e.metodo !== 8) par.faltas.push(`entrada do upload com método ${e.metodo}`);
    // The mask drops the file type bits: 0o100644 and 0o644 both pass.
    if (e.sistema !== 3 || (e.modo & 0o777) !== 0o644)
      par.faltas.push(`entrada do upload com modo ${e.modo.toString(8)}`);
    // Past this check `conteudo` is not null, which the non-null assertion in the decoding below
    // relies on.
    if (!entradaIntegra(e)) {
      par.faltas.push('entrada do upload danificada');
      return null;
    }
    let texto: string;
    try {
      // `fatal` makes malformed bytes throw instead of turning into replacement characters.
      // `ignoreBOM` keeps a byte order mark in the text, where the strict reader then refuses it.
      texto = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(e.conteudo!);
    } catch {
      par.faltas.push('entrada do upload não é UTF-8');
      return null;
    }
    const objeto = lerJson(texto, 'compressed_upload.json', par.faltas);
    if (objeto === undefined) return null;
    // The header is parsed a second time with a throwaway list, since its faults were already
    // recorded above.
    const pedido = dataCabecalho === undefined ? undefined : lerJson(dataCabecalho, 'data', []);
    par.faltas.push(...faltasDoUpload(objeto, pedido ?? null));

    // An upload of another shape counts as having no photos here, so the counting below cannot
    // throw on it.
    const fotos = ehObjeto(objeto) && Array.isArray(objeto.ARQUIVO_VISITA) ? objeto.ARQUIVO_VISITA : [];
    let bytesFotos = 0;
    for (const f of fotos)
      if (ehObjeto(f) && typeof f.BASE64 === 'string') bytesFotos += Buffer.from(f.BASE64, 'base64').length;
    if (fotos.length > MAX_FOTOS) par.faltas.push(`upload com ${fotos.length} fotos`);
    if (fotos.length > 1 && bytesFotos > MAX_BYTES)
      par.faltas.push(`upload com ${bytesFotos} bytes de fotos`);
    // Converted only after the checks, because plain numbers no longer tell 1 from 1.0.
    return { nomeArquivo, objeto: simples(objeto) as EnvioVisto['objeto'], bytesFotos };
  };

  const receberDownload = (req: IncomingMessage, corpo: Buffer) => {
    sincronizacao(req, 'false');
    if (cabecalho(req, 'data') !== undefined) par.faltas.push('download com o cabeçalho "data"');
    const tipo = cabecalho(req, 'content-type');
    if (tipo !== 'text/plain; charset=utf-8') par.faltas.push(`download com Content-Type ${tipo}`);
    const texto = corpo.toString('utf8');
    const mapa = lerJson(texto, 'corpo do download', par.faltas);
    if (mapa !== undefined)
      par.faltas.push(...faltasDoMapa(mapa, true).map((f) => `corpo do download: ${f}`));
    // The header carried the map in folded form, so the body is folded before the comparison.
    // Without an upload in this run there is nothing to compare.
    if (pedidoDaExecucao !== null && dobrarCabecalho(texto) !== pedidoDaExecucao)
      par.faltas.push('o corpo do download não é o mapa do pedido enviado no upload');
    // An unreadable body is kept as null, so the list still has one item for each download handled
    // here.
    par.downloads.push(simples(mapa ?? null) as Record<string, unknown>);
  };

  const responder = (res: ServerResponse, r: Resposta) => {
    // The response stays open: it ends when the client gives up or `fechar` destroys the socket.
    if ('silencio' in r) return;
    if ('fechar' in r) {
      res.socket?.destroy();
      return;
    }
    if ('truncar' in r) {
      // A buffer of 500 bytes is announced as 1000, so the client is still waiting for 500 when
      // the connection closes.
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Length': String(r.truncar.length * 2),
      });
      // The socket is destroyed from the write's callback; destroying it right after the call
      // could lose the bytes meant to arrive.
      res.write(r.truncar, () => res.socket?.destroy());
      return;
    }
    const corpo = typeof r.corpo === 'string' ? Buffer.from(r.corpo, 'utf8') : (r.corpo ?? Buffer.alloc(0));
    // The scripted headers are spread last, so a script that names "Content-Length" replaces the
    // computed one.
    res.writeHead(r.status ?? 200, { 'Content-Length': String(corpo.length), ...r.cabecalhos });
    res.end(corpo);
  };

  const tratar = (req: IncomingMessage, corpo: Buffer, res: ServerResponse) => {
    const caminho = req.url ?? '';
    // Recorded before any check, so unknown paths and refused uploads appear too.
    par.caminhos.push(caminho);
    if (caminho === `${PREFIXO}getVersion`) {
      comum(req, 'GET');
      if (corpo.length > 0) par.faltas.push('getVersion com corpo');
      // A version request opens a new run, whose uploads may carry a different request map.
      pedidoDaExecucao = null;
      return responder(res, par.versao());
    }
    if (caminho === `${PREFIXO}sincronizar`) {
      comum(req, 'POST');
      // Any value but "true", or no header at all, is handled as a download, where the header
      // check reports whatever is not "false".
      const envio = cabecalho(req, 'envio');
      if (envio === 'true') {
        const visto = receberEnvio(req, corpo);
        // The scripted `envio` answer is not consulted for a refused upload.
        if (!visto) return responder(res, envelope(false, ['Arquivo de sincronização inválido.']));
        // Must come before the answer, so that the index passed is 0 for the first upload and a
        // script finds the upload already in the list.
        par.envios.push(visto);
        return responder(res, par.envio(visto, par.envios.length - 1));
      }
      receberDownload(req, corpo);
      return responder(res, par.download());
    }
    par.faltas.push(`caminho desconhecido ${req.method} ${caminho}`);
    responder(res, { status: 404 });
  };

  // `close` waits for open connections, so the sockets are tracked to be destroyed first; idle or
  // unanswered ones would otherwise hold it back.
  const sockets = new Set<Socket>();
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      // Scripted answers run in here as well. An exception becomes a fault and a broken connection
      // instead of escaping from the event handler.
      try {
        tratar(req, Buffer.concat(partes), res);
      } catch (e) {
        par.faltas.push(`o par falhou: ${String(e)}`);
        res.socket?.destroy();
      }
    });
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Upload archives are built on the test's own thread; an idle socket must outlive that.
  servidor.keepAliveTimeout = 120_000;
  // Port 0 lets the system choose a free one, so several peers can run at once; the address can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  par.base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  par.fechar = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      servidor.close(() => resolve());
    });
  return par;
}

/** CRC-32 as ZIP writes it, for tests that damage archives on purpose. */
export { crc32 };
