// Material Symbols of the visit screen, as URLs for `IonIcon src`.
import agriculture from '@material-symbols/svg-400/outlined/agriculture.svg?url';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?url';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?url';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?url';
import edit from '@material-symbols/svg-400/outlined/edit.svg?url';
import gppMaybe from '@material-symbols/svg-400/outlined/gpp_maybe.svg?url';
import inbox from '@material-symbols/svg-400/outlined/inbox.svg?url';
import info from '@material-symbols/svg-400/outlined/info.svg?url';
import linkOff from '@material-symbols/svg-400/outlined/link_off.svg?url';
import lock from '@material-symbols/svg-400/outlined/lock.svg?url';
import login from '@material-symbols/svg-400/outlined/login.svg?url';
import logout from '@material-symbols/svg-400/outlined/logout.svg?url';
import map from '@material-symbols/svg-400/outlined/map.svg?url';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?url';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?url';
import type { ChaveCartao, IconeAviso } from './telaVisita';

/**
 * These five are exported under their own import names. The remaining imports leave the module
 * only through the two maps below, keyed by meaning instead of by picture.
 */
export const iconesVisita = { agriculture, checkCircle, chevronRight, edit, inbox };

/**
 * The keys follow the `IconeAviso` type of telaVisita, so a kind of notice added there must get an
 * icon here before the code compiles. Only the type is imported, which leaves no runtime
 * dependency on that module.
 */
export const iconeDoAviso: Record<IconeAviso, string> = {
  vinculo: linkOff,
  informacao: info,
  cadeado: lock,
  relogio: schedule,
  escudo: gppMaybe,
};

/**
 * Keyed by card, so a picture can be swapped here without touching the code that looks cards up.
 */
export const iconeDoCartao: Record<ChaveCartao, string> = {
  checkin: login,
  galeria: photoLibrary,
  mapa: map,
  recomendacoes: checklist,
  checkout: logout,
};
