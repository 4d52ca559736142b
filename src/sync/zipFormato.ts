// The two archive layouts of the synchronisation, as pure functions over bytes: the upload
// archive the app builds and the download archive the server answers with. They run in a Worker
// in the browser and in-process in Node (zip.ts decides); nothing here touches the platform.

import { unzipSync, zipSync } from 'fflate';

/** The single entry of every upload archive. */
export const ENTRADA_UPLOAD = 'compressed_upload.json';

/** What the download entry's name ends with, compared in lower case. */
const SUFIXO_DOWNLOAD = 'compressed.json';

/** A regular file, rw-r--r--, in the Unix half of the attributes (the server unpacks on Unix). */
export const ATRIBUTOS_0644 = (0o100644 << 16) >>> 0;
/** "Made by" Unix: without it readers ignore the Unix permission bits. */
export const SO_UNIX = 3;

const utf8 = new TextEncoder();

/**
 * A download archive without a data entry. Kept apart from the user's message (zip.ts gives it)
 * so that this module stays free of the API client and runs as it is inside a Worker.
 */
export class ArquivoSemDados extends Error {
  constructor() {
    super('O arquivo baixado não tem a entrada de dados.');
    this.name = 'ArquivoSemDados';
  }
}

/** One ZIP archive holding `texto` as UTF-8, deflated, under "compressed_upload.json". */
export function montarZipUpload(texto: string): Uint8Array {
  return zipSync({
    [ENTRADA_UPLOAD]: [utf8.encode(texto), { level: 6, os: SO_UNIX, attrs: ATRIBUTOS_0644 }],
  });
}

function semPrimeiroBom(texto: string): string {
  const i = texto.indexOf('\uFEFF');
  return i < 0 ? texto : texto.slice(0, i) + texto.slice(i + 1);
}

/**
 * The data set of a download archive: the first file entry, in archive order, whose name ends
 * in "compressed.json" (any case), decoded as UTF-8 with malformed sequences replaced and
 * without its byte-order mark. Only that entry is inflated. A damaged archive or a text that is
 * not a JSON object fails with the reader's own error.
 */
export function lerCompressedJson(bytes: Uint8Array): Record<string, unknown> {
  let escolhida: string | null = null;
  const entradas = unzipSync(bytes, {
    filter: (arquivo) => {
      if (escolhida !== null) return false;
      if (arquivo.name.endsWith('/')) return false;
      if (!arquivo.name.toLowerCase().endsWith(SUFIXO_DOWNLOAD)) return false;
      escolhida = arquivo.name;
      return true;
    },
  });
  if (escolhida === null) throw new ArquivoSemDados();
  const conteudo = entradas[escolhida] as Uint8Array;
  const texto = semPrimeiroBom(new TextDecoder('utf-8', { ignoreBOM: true }).decode(conteudo));
  const valor: unknown = JSON.parse(texto);
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new SyntaxError('O conteúdo do arquivo de dados não é um objeto JSON.');
  }
  return valor as Record<string, unknown>;
}
