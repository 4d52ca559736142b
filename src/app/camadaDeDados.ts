// The data layer (dados.ts) loads after the first screen: the login screen starts the download
// as soon as it shows, and opening a user's database waits for it, so every database in the
// authentication state comes with the layer already loaded. The services built over that
// database (providers.ts) then read its classes synchronously through `camadaDeDados()`.

import { umaVez } from '../core/utils/umaVez';

export type CamadaDeDados = typeof import('./dados');

let _carregada: CamadaDeDados | null = null;

export const MSG_SEM_CAMADA =
  'Camada de dados não carregada: abra o banco pelo AuthController ou aguarde carregarCamadaDeDados().';

/** Loads the data layer once; a failed download (e.g. offline before caching) is tried again next time. */
export const carregarCamadaDeDados: () => Promise<CamadaDeDados> = umaVez(async () => {
  _carregada = await import('./dados');
  return _carregada;
});

/** The loaded data layer; throws when it has not been loaded yet. */
export function camadaDeDados(): CamadaDeDados {
  if (!_carregada) throw new Error(MSG_SEM_CAMADA);
  return _carregada;
}
