// A small synchronisation service for the engine's tests, on loopback: it answers "getVersion",
// takes upload archives (multipart part "file") and answers downloads with a ZIP whose entry ends
// in "compressed.json", each step scriptable, and keeps what it received for the test to read.

import { serve, type ServerType } from '@hono/node-server';
import { unzipSync, zipSync } from 'fflate';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';

/** One entry of a ZIP's central directory, as a reader on the server sees it. */
export interface EntradaZip {
  nome: string;
  /** 8 = deflate. */
  metodo: number;
  /** High byte of "version made by": 3 = Unix. */
  so: number;
  /** External attributes; the Unix mode is in the top 16 bits. */
  atributos: number;
}

export interface EnvioRecebido {
  cabecalhos: Record<string, string>;
  nomeArquivo: string;
  entradas: EntradaZip[];
  /** The decoded "compressed_upload.json". */
  conteudo: Record<string, unknown> & {
    VISITA: Array<Record<string, unknown>>;
    ARQUIVO_VISITA: Array<Record<string, unknown>>;
  };
}

export interface DownloadRecebido {
  cabecalhos: Record<string, string>;
  corpo: string;
}

/** What a scripted step may answer: an envelope object, raw bytes, or a full Response. */
export type Resposta = Record<string, unknown> | Uint8Array | Response;

export interface ServidorSincronia {
  base: string;
  /** "/quor/sincroniamobile/" + path on this server. */
  acao(caminho: string): string;
  versoes: number;
  envios: EnvioRecebido[];
  downloads: DownloadRecebido[];
  /** Answer of "getVersion"; by default a version object. */
  aoPedirVersao: () => Resposta | Promise<Resposta>;
  /** Answer of an upload (the n-th, from 0); by default success. */
  aoEnviar: (envio: EnvioRecebido, indice: number) => Resposta | Promise<Resposta>;
  /** Answer of the download; by default an archive of `dados`. */
  aoBaixar: (pedido: DownloadRecebido) => Resposta | Promise<Resposta>;
  /** The data set the default download answers with. */
  dados: Record<string, unknown>;
  fechar(): Promise<void>;
}

const utf8 = new TextEncoder();

/** A download archive holding `dados` as JSON under `nome` (and any other entries before it). */
export function zipDados(
  dados: unknown,
  opcoes: { nome?: string; bom?: boolean; antes?: Record<string, Uint8Array> } = {},
): Uint8Array {
  const texto = (opcoes.bom ? '\uFEFF' : '') + JSON.stringify(dados);
  return zipSync({ ...(opcoes.antes ?? {}), [opcoes.nome ?? 'dados/Compressed.json']: utf8.encode(texto) });
}

/** The central directory of a ZIP archive, read by hand: fflate does not expose attributes. */
export function lerEntradasZip(bytes: Uint8Array): EntradaZip[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fim = bytes.length - 22;
  while (fim >= 0 && v.getUint32(fim, true) !== 0x06054b50) fim--;
  if (fim < 0) throw new Error('ZIP sem diretório central');
  const quantas = v.getUint16(fim + 10, true);
  let p = v.getUint32(fim + 16, true);
  const entradas: EntradaZip[] = [];
  for (let i = 0; i < quantas; i++) {
    if (v.getUint32(p, true) !== 0x02014b50) throw new Error('entrada do diretório central inválida');
    const tamanhoNome = v.getUint16(p + 28, true);
    const extra = v.getUint16(p + 30, true);
    const comentario = v.getUint16(p + 32, true);
    entradas.push({
      so: v.getUint16(p + 4, true) >> 8,
      metodo: v.getUint16(p + 10, true),
      atributos: v.getUint32(p + 38, true),
      nome: new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + tamanhoNome)),
    });
    p += 46 + tamanhoNome + extra + comentario;
  }
  return entradas;
}

function comoResposta(r: Resposta): Response {
  if (r instanceof Response) return r;
  if (r instanceof Uint8Array)
    return new Response(new Uint8Array(r), { headers: { 'Content-Type': 'application/zip' } });
  return Response.json(r);
}

function cabecalhos(h: Headers): Record<string, string> {
  return Object.fromEntries(h.entries());
}

export async function servidorSincronia(): Promise<ServidorSincronia> {
  const estado: ServidorSincronia = {
    base: '',
    acao: (caminho) => `${estado.base}/quor/sincroniamobile/${caminho}`,
    versoes: 0,
    envios: [],
    downloads: [],
    aoPedirVersao: () => ({ Versao: '9.9.9' }),
    aoEnviar: () => ({ success: true }),
    aoBaixar: () => zipDados(estado.dados),
    dados: {},
    fechar: async () => {},
  };

  const app = new Hono();
  app.get('/quor/sincroniamobile/getVersion', async () => {
    estado.versoes++;
    return comoResposta(await estado.aoPedirVersao());
  });
  app.post('/quor/sincroniamobile/sincronizar', async (c) => {
    const h = cabecalhos(c.req.raw.headers);
    if (h.envio === 'true') {
      const corpo = await c.req.parseBody();
      const arquivo = corpo.file;
      if (!(arquivo instanceof File))
        return Response.json({ success: false, messages: { app: [{ text: 'sem arquivo' }] } });
      const bytes = new Uint8Array(await arquivo.arrayBuffer());
      const texto = new TextDecoder().decode(unzipSync(bytes)['compressed_upload.json']);
      const envio: EnvioRecebido = {
        cabecalhos: h,
        nomeArquivo: arquivo.name,
        entradas: lerEntradasZip(bytes),
        conteudo: JSON.parse(texto) as EnvioRecebido['conteudo'],
      };
      estado.envios.push(envio);
      return comoResposta(await estado.aoEnviar(envio, estado.envios.length - 1));
    }
    const pedido: DownloadRecebido = { cabecalhos: h, corpo: await c.req.text() };
    estado.downloads.push(pedido);
    return comoResposta(await estado.aoBaixar(pedido));
  });

  const servidor: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  // The server shares the test's process: an upload archive built on this thread can block it
  // past Node's 5 s keep-alive, and the server would then close the idle socket just as the
  // client reuses it for the upload ("other side closed").
  (servidor as ServerType & { keepAliveTimeout: number }).keepAliveTimeout = 120_000;
  estado.base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  estado.fechar = () =>
    new Promise<void>((resolve) => {
      const s = servidor as ServerType & { closeAllConnections?: () => void };
      s.closeAllConnections?.();
      servidor.close(() => resolve());
    });
  return estado;
}
