// The app's own capture context: the camera screen, the cropper and the processing Worker behind
// the calling screen's progress dialog. One place, for every screen that takes a photograph.
import type { ArquivosPort } from '../../platform/ports';
import type { Dialogos } from '../../shared/views/dialogos';
import { abrirCamera, type ContextoCamera } from './camera';
import type { ContextoCaptura } from './fotoService';
import { processarFoto } from './processamento/processarFoto';
import { recortarFoto } from './recortar';

export function contextoCaptura(
  tela: ContextoCamera,
  dialogos: Pick<Dialogos, 'comCarregamento'>,
  arquivos: ArquivosPort,
  ativo: () => boolean,
): ContextoCaptura {
  return {
    abrirCamera: (titulo) => abrirCamera(tela, titulo),
    recortar: recortarFoto,
    processar: (entrada) => dialogos.comCarregamento(() => processarFoto(entrada)),
    arquivos,
    ativo,
  };
}
