// The image of an old photo row: its BASE64 column, or else the file its old path names. A path
// stored in an old database is outside input: it is followed only to a regular file inside one
// of the app's own directories, so that it can never make the import read some other file of
// the device and send it to the server as a photograph.

import type { ArquivosPort } from '../../../platform/ports';
import { CaminhoInvalido, diretorioPai, juntarCaminho, normalizarCaminho } from '../../utils/caminhos';
import { toStr } from '../../utils/conversions';
import { caminhoFoto, NomeFotoInvalido } from '../../utils/fotos';

/** The one write of an imported photo's bytes to its path: atomic, so a crash never leaves half a JPEG. */
export async function gravarFoto(arquivos: ArquivosPort, caminho: string, bytes: Uint8Array): Promise<void> {
  await arquivos.gravarBytesAtomico(caminho, bytes);
}

/** The directories an old photo path may point into: support, documents, their "files" sibling, cache. */
export async function diretoriosDoApp(arquivos: ArquivosPort): Promise<string[]> {
  const documentos = await arquivos.diretorioDocumentos();
  const dirs = [
    await arquivos.diretorioSuporte(),
    documentos,
    juntarCaminho(diretorioPai(documentos), 'files'),
    await arquivos.diretorioCache(),
  ];
  return [...new Set(dirs.map(normalizarCaminho))];
}

/** The standard base64 decoding of a text (line breaks and blanks ignored), or null. */
export function decodificarBase64(texto: string): Uint8Array | null {
  let binario: string;
  try {
    binario = atob(texto.replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes.length > 0 ? bytes : null;
}

/** The normalised old path when it lies strictly inside one of `dirs`, else null. */
function caminhoPermitido(valor: unknown, dirs: readonly string[]): string | null {
  const texto = toStr(valor)?.trim();
  if (!texto) return null;
  let caminho: string;
  try {
    caminho = normalizarCaminho(texto);
  } catch (erro) {
    if (erro instanceof CaminhoInvalido) return null;
    throw erro;
  }
  return dirs.some((d) => caminho.startsWith(d === '/' ? '/' : d + '/')) && caminho !== '/' ? caminho : null;
}

/** The bytes of the file an old path names, when it may be followed and can be read; else null. */
async function lerCaminhoAntigo(arquivos: ArquivosPort, valor: unknown, dirs: readonly string[]) {
  const caminho = caminhoPermitido(valor, dirs);
  if (!caminho) return null;
  try {
    if (!(await arquivos.ehArquivoRegular(caminho))) return null;
    return await arquivos.lerBytes(caminho);
  } catch {
    // Unreadable is as good as gone: the row keeps its data, without an image.
    return null;
  }
}

/** Raised when an imported photo cannot be written; names no path, as paths carry row values. */
export class FalhaGravarFoto extends Error {
  constructor(causa: unknown) {
    const codigo = (causa as { code?: unknown; name?: unknown })?.code ?? (causa as Error)?.name ?? 'erro';
    super(`Não foi possível gravar uma foto importada (${String(codigo)}).`);
    this.name = 'FalhaGravarFoto';
  }
}

/**
 * Writes the image of an old photo row to the photo path of `rowid` and answers that path, or
 * null when the row has no usable image (its DSC_PATH is then left empty).
 */
export async function importarImagem(
  arquivos: ArquivosPort,
  dirs: readonly string[],
  rowid: string,
  base64: unknown,
  caminhoAntigo: unknown,
): Promise<string | null> {
  const texto = toStr(base64);
  const bytes =
    (texto && texto.trim() ? decodificarBase64(texto) : null) ??
    (await lerCaminhoAntigo(arquivos, caminhoAntigo, dirs));
  if (!bytes) return null;
  let destino: string;
  try {
    destino = await caminhoFoto(arquivos, rowid);
  } catch (erro) {
    if (erro instanceof NomeFotoInvalido) return null;
    throw erro;
  }
  try {
    await gravarFoto(arquivos, destino, bytes);
  } catch (erro) {
    throw new FalhaGravarFoto(erro);
  }
  return destino;
}
