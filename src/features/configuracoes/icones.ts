// Material Symbols of the settings and synchronisation log screens, as URLs for `IonIcon src`.
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?url';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?url';
import cloudSync from '@material-symbols/svg-400/outlined/cloud_sync.svg?url';
import dns from '@material-symbols/svg-400/outlined/dns.svg?url';
import error from '@material-symbols/svg-400/outlined/error.svg?url';
import hourglassTop from '@material-symbols/svg-400/outlined/hourglass_top.svg?url';
import info from '@material-symbols/svg-400/outlined/info.svg?url';
import person from '@material-symbols/svg-400/outlined/person.svg?url';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg?url';
import qrCode from '@material-symbols/svg-400/outlined/qr_code.svg?url';
import share from '@material-symbols/svg-400/outlined/share.svg?url';

/**
 * One set for both screens: the settings rows take `person`, `info`, `dns`, `cloudSync`, `qrCode`,
 * `privacyTip` and `share`, while the log takes the rest for its run situations and notices. Each
 * value is a URL string, thanks to the `?url` suffix of the imports, so it goes into `src` and not
 * into Ionic's `icon`.
 */
export const iconesConfig = {
  checkCircle,
  cloudOff,
  cloudSync,
  dns,
  error,
  hourglassTop,
  info,
  person,
  privacyTip,
  qrCode,
  share,
};
