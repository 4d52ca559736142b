// The two archive layouts of the synchronisation, as pure functions over bytes: the upload
// archive the app builds and the download archive the server answers with. They run in a Worker
// in the browser and in-process in Node (zip.ts decides); nothing here touches the platform.

import { zipSync } from 'fflate';
import { lerPrimeiraEntrada, ZipGrandeDemais, ZipInvalido } from './leitorZip';

/** The single entry of every upload archive. */
export const ENTRADA_UPLOAD = 'compressed_upload.json';

/** What the download entry's name ends with, compared in lower case. */
const SUFIXO_DOWNLOAD = 'compressed.json';

/**
 * The most a download's data entry may unpack to. A phone's WebView holds the text, then the
 * parsed objects several times its size: a technician's whole data set stays far below this,
 * and an archive that claims or unpacks to more is refused before it takes the memory.
 */
export const LIMITE_DADOS_DOWNLOAD = 64 * 1024 * 1024;

/** A regular file, rw-r--r--, in the Unix half of the attributes (the server unpacks on Unix). */
export const ATRIBUTOS_0644 = (0o100644 << 16) >>> 0;
/** "Made by" Unix: without it readers ignore the Unix permission bits. */
export const SO_UNIX = 3;

const utf8 = new TextEncoder();

/**
 * A download archive that cannot be used: no data entry, damaged (unreadable, or an entry whose
 * CRC-32 or size is not the declared one) or too large. Kept apart from the user's message
 * (zip.ts gives it) so that this module stays free of the API client and runs as it is inside
 * a Worker.
 */
export class ArquivoInvalido extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = 'ArquivoInvalido';
  }
}

/** One ZIP archive holding `texto` as UTF-8, deflated, under "compressed_upload.json". */
export function montarZipUpload(texto: string): Uint8Array {
  return zipSync({
    [ENTRADA_UPLOAD]: [utf8.encode(texto), { level: 6, os: SO_UNIX, attrs: ATRIBUTOS_0644 }],
  });
}

/** A byte-order mark is one only at the start; anywhere else it is part of the data. */
function semBomInicial(texto: string): string {
  return texto.startsWith('\uFEFF') ? texto.slice(1) : texto;
}

/**
 * The data set of a download archive: the first file entry, in archive order, whose name ends
 * in "compressed.json" (any case), decoded as UTF-8 with malformed sequences replaced and
 * without a leading byte-order mark. Only that entry is inflated, and only up to `limite`
 * bytes. An archive without such an entry, damaged or too large fails with `ArquivoInvalido`;
 * a text that is not a JSON object with the JSON reader's own error.
 */
export function lerCompressedJson(
  bytes: Uint8Array,
  limite = LIMITE_DADOS_DOWNLOAD,
): Record<string, unknown> {
  let entrada: { conteudo: Uint8Array } | null;
  try {
    entrada = lerPrimeiraEntrada(bytes, (nome) => nome.toLowerCase().endsWith(SUFIXO_DOWNLOAD), limite);
  } catch (erro) {
    if (erro instanceof ZipInvalido || erro instanceof ZipGrandeDemais)
      throw new ArquivoInvalido(erro.message);
    throw erro;
  }
  if (entrada === null) throw new ArquivoInvalido('O arquivo baixado não tem a entrada de dados.');
  const texto = semBomInicial(new TextDecoder('utf-8', { ignoreBOM: true }).decode(entrada.conteudo));
  const valor: unknown = JSON.parse(texto);
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new SyntaxError('O conteúdo do arquivo de dados não é um objeto JSON.');
  }
  return valor as Record<string, unknown>;
}
