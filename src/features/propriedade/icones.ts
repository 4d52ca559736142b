// Material Symbols of the property screens, as URLs for `IonIcon src`.
import add from '@material-symbols/svg-400/outlined/add.svg?url';
import agriculture from '@material-symbols/svg-400/outlined/agriculture.svg?url';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg?url';
import category from '@material-symbols/svg-400/outlined/category.svg?url';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?url';
import dateRange from '@material-symbols/svg-400/outlined/date_range.svg?url';
import edit from '@material-symbols/svg-400/outlined/edit.svg?url';
import homeWork from '@material-symbols/svg-400/outlined/home_work.svg?url';
import inbox from '@material-symbols/svg-400/outlined/inbox.svg?url';
import linkOff from '@material-symbols/svg-400/outlined/link_off.svg?url';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?url';
import map from '@material-symbols/svg-400/outlined/map.svg?url';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?url';
import navigation from '@material-symbols/svg-400/outlined/navigation.svg?url';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?url';
import person from '@material-symbols/svg-400/outlined/person.svg?url';
import qrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?url';
import remove from '@material-symbols/svg-400/outlined/remove.svg?url';
import save from '@material-symbols/svg-400/outlined/save.svg?url';
import search from '@material-symbols/svg-400/outlined/search.svg?url';

/**
 * Screens pick an icon by key, as in `iconesPropriedade.qrCodeScanner`. Each key is the local name
 * of an import, by shorthand, so renaming an import also renames the key and breaks the screens
 * that use it. The names are camel case where the SVG files use underscores: `date_range.svg`
 * becomes `dateRange`. A new icon needs both an import and an entry here. The `?url` suffix makes
 * Vite supply the address of the file rather than its markup, so a value belongs in `src`, not in
 * inline SVG.
 */
export const iconesPropriedade = {
  add,
  agriculture,
  assignment,
  category,
  checklist,
  dateRange,
  edit,
  homeWork,
  inbox,
  linkOff,
  locationOn,
  map,
  myLocation,
  navigation,
  openInNew,
  person,
  qrCodeScanner,
  remove,
  save,
  search,
};
