// The camera step of a capture: `abrirCamera` pushes the camera screen over the calling one and
// answers the path of the still it took (a temporary file), or null when the user went back.
// The screen's module loads the first time a camera is opened, not with the screens that may
// open it.
import { MSG_FALHA_TELA } from '../../app/telaSobDemanda';
import type { ArquivosPort } from '../../platform/ports';
import { juntarCaminho } from '../../core/utils/caminhos';
import { newGuid } from '../../core/utils/conversions';
import type { ContextoTela } from '../../shared/views/telaEmpilhada';

/** What the camera screen needs of the screen that opens it. */
export type ContextoCamera = Pick<ContextoTela, 'sinal' | 'store'>;

export async function abrirCamera(contexto: ContextoCamera, titulo: string): Promise<string | null> {
  const { CameraPage } = await import('./CameraPage').catch(() => {
    // Offline without the service worker, or a build the server no longer has.
    throw new Error(MSG_FALHA_TELA);
  });
  return CameraPage.abrir(contexto, titulo);
}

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
