// The glyphs of the login and registration screens (Material Symbols, outlined), as URLs for
// `IonIcon src`.
import lock from '@material-symbols/svg-400/outlined/lock.svg?url';
import person from '@material-symbols/svg-400/outlined/person.svg?url';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?url';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?url';

export const iconesAuth = { lock, person, visibility, visibilityOff };
