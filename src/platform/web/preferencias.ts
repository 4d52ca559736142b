// Preferences in the browser's localStorage, as texts. The prefix keeps the app's keys apart
// from anything else the origin stores.

import { PreferenciasTexto } from '../preferenciasTexto';

export const PREFIXO_PREFERENCIAS = 'sisquor.';

export class PreferenciasWeb extends PreferenciasTexto {
  constructor(armazenamento: Storage = localStorage, prefixo = PREFIXO_PREFERENCIAS) {
    super(armazenamento, prefixo);
  }
}
