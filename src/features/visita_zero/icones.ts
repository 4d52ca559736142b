// Material Symbols of the first-visit screens, as URLs for `IonIcon src`.
import check from '@material-symbols/svg-400/outlined/check.svg?url';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?url';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?url';
import excluir from '@material-symbols/svg-400/outlined/delete.svg?url';
import flag from '@material-symbols/svg-400/outlined/flag.svg?url';
import hourglass from '@material-symbols/svg-400/outlined/hourglass.svg?url';
import inbox from '@material-symbols/svg-400/outlined/inbox.svg?url';
import list from '@material-symbols/svg-400/outlined/list.svg?url';
import login from '@material-symbols/svg-400/outlined/login.svg?url';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?url';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg?url';
import qrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?url';

/**
 * Vite's `?url` suffix makes each import a URL string rather than SVG markup, so the values can go
 * straight into a `src`. The shorthand properties tie each key to its import's name: renaming an
 * import renames the key the screens read. `excluir` stands for delete.svg because `delete` is a
 * reserved word and cannot name an import.
 */
export const iconesZero = {
  check,
  checkCircle,
  chevronRight,
  excluir,
  flag,
  hourglass,
  inbox,
  list,
  login,
  openInNew,
  personAdd,
  qrCodeScanner,
};
