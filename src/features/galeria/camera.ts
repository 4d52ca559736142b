// The camera step of a capture, behind one seam: a function that opens the camera screen with a
// title and answers the path of the still it took (a temporary file), or null when the user went
// back. The camera screen registers itself here; until one is registered there is no camera.
import type { ArquivosPort } from '../../platform/ports';
import { juntarCaminho } from '../../core/utils/caminhos';
import { newGuid } from '../../core/utils/conversions';

export type AbrirCamera = (titulo: string) => Promise<string | null>;

export const MSG_SEM_CAMERA = 'Nenhuma câmera encontrada.';

let _abrir: AbrirCamera | null = null;

/** Called once by the camera screen's module. */
export function definirCamera(abrir: AbrirCamera | null): void {
  _abrir = abrir;
}

export const abrirCamera: AbrirCamera = (titulo) => {
  if (!_abrir) return Promise.reject(new Error(MSG_SEM_CAMERA));
  return _abrir(titulo);
};

/**
 * Writes a still to the temporary pictures directory and answers its path; the capture deletes
 * it once the photograph is processed.
 */
export async function gravarTemporaria(arquivos: ArquivosPort, bytes: Uint8Array): Promise<string> {
  const dir = juntarCaminho(await arquivos.diretorioSuporte(), 'temporarias');
  await arquivos.criarDiretorio(dir);
  const caminho = juntarCaminho(dir, `${newGuid()}.jpg`);
  await arquivos.gravarBytesAtomico(caminho, bytes);
  return caminho;
}
