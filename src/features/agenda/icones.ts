// Material Symbols used by the agenda and day screens, as URLs for `IonIcon src`.
import add from '@material-symbols/svg-400/outlined/add.svg?url';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?url';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?url';
import download from '@material-symbols/svg-400/outlined/download.svg?url';
import eventBusy from '@material-symbols/svg-400/outlined/event_busy.svg?url';
import info from '@material-symbols/svg-400/outlined/info.svg?url';
import syncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?url';

export const iconesAgenda = { add, chevronLeft, chevronRight, download, eventBusy, info, syncProblem };
