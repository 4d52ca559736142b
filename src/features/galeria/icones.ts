// Material Symbols of the gallery, photo and crop screens, as URLs for `IonIcon src`.
import addAPhoto from '@material-symbols/svg-400/outlined/add_a_photo.svg?url';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?url';
import check from '@material-symbols/svg-400/outlined/check.svg?url';
import close from '@material-symbols/svg-400/outlined/close.svg?url';
import cloudDownload from '@material-symbols/svg-400/outlined/cloud_download.svg?url';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?url';
import cloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg?url';
import del from '@material-symbols/svg-400/outlined/delete.svg?url';
import edit from '@material-symbols/svg-400/outlined/edit.svg?url';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?url';
import qrCode from '@material-symbols/svg-400/outlined/qr_code.svg?url';

/**
 * Collects the icon addresses in one object, so a screen picks an icon by key and gets a string
 * instead of SVG markup; the `?url` suffix on the imports makes the bundler answer an address. The
 * delete icon goes by `del`, since `delete` is a reserved word and cannot name an import.
 */
export const iconesGaleria = {
  addAPhoto,
  brokenImage,
  check,
  close,
  cloudDownload,
  cloudOff,
  cloudUpload,
  del,
  edit,
  photoCamera,
  qrCode,
};
