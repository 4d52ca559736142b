// Taking a photograph: the camera screen, the cropper, the processing in the Worker, and the
// removal of the camera's temporary file. Storing it is the repository's (adicionarFoto).
import type { ArquivosPort } from '../../platform/ports';
import type { Entrada, Recorte } from './processamento/processar';

export { linhasMarcaDagua } from './marcaDagua';

export interface ContextoCaptura {
  /** Opens the camera screen; the path of the still taken, or null when the user went back. */
  abrirCamera(titulo: string): Promise<string | null>;
  /** Offers the picture to the cropper: the chosen rectangle, or null to keep it whole. */
  recortar(bytes: Uint8Array): Promise<Recorte | null>;
  /** The processing step (in the Worker): the finished JPEG. */
  processar(entrada: Entrada): Promise<Uint8Array>;
  arquivos: ArquivosPort;
  /** False once the calling screen is gone. */
  ativo(): boolean;
}

/**
 * The finished JPEG of a new photograph stamped with `linhas`, or null when the user left the
 * camera without a picture (or the calling screen is gone). A cropper that fails or is cancelled
 * leaves the picture whole. Errors of reading or processing go to the caller.
 */
export async function capturarFoto(
  contexto: ContextoCaptura,
  linhas: readonly string[],
  titulo: string,
): Promise<Uint8Array | null> {
  const caminho = await contexto.abrirCamera(titulo);
  if (!caminho) return null;
  try {
    if (!contexto.ativo()) return null;
    const bytes = await contexto.arquivos.lerBytes(caminho);
    const recorte = await contexto.recortar(bytes).catch(() => null);
    return await contexto.processar({ bytes, linhas, recorte });
  } finally {
    await contexto.arquivos.excluir(caminho).catch(() => undefined);
  }
}
