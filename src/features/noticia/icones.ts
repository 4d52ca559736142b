// Material Symbols of the news screens, as URLs for `IonIcon src`.
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?url';
import inbox from '@material-symbols/svg-400/outlined/inbox.svg?url';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?url';

export const iconesNoticia = { chevronRight, inbox, wifiOff };
