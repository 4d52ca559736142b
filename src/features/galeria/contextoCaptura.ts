// The app's own capture context: the camera screen, the cropper and the processing Worker behind
// the calling screen's progress dialog. One place, for every screen that takes a photograph.
import { plataforma } from '../../app/plataforma';
import type { Dialogos } from '../../shared/views/dialogos';
import { abrirCamera } from './camera';
import type { ContextoCaptura } from './fotoService';
import { processarFoto } from './processamento/processarFoto';
import { recortarFoto } from './recortar';

export function contextoCaptura(
  dialogos: Pick<Dialogos, 'comCarregamento'>,
  ativo: () => boolean,
): ContextoCaptura {
  return {
    abrirCamera,
    recortar: recortarFoto,
    processar: (entrada) => dialogos.comCarregamento(() => processarFoto(entrada)),
    arquivos: plataforma().arquivos,
    ativo,
  };
}
