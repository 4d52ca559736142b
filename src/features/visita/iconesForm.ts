// Material Symbols of the visit form and its reference sheet, as URLs for `IonIcon src`.
import agriculture from '@material-symbols/svg-400/outlined/agriculture.svg?url';
import block from '@material-symbols/svg-400/outlined/block.svg?url';
import calendarViewMonth from '@material-symbols/svg-400/outlined/calendar_view_month.svg?url';
import event from '@material-symbols/svg-400/outlined/event.svg?url';
import eventAvailable from '@material-symbols/svg-400/outlined/event_available.svg?url';
import eventBusy from '@material-symbols/svg-400/outlined/event_busy.svg?url';
import lock from '@material-symbols/svg-400/outlined/lock.svg?url';
import save from '@material-symbols/svg-400/outlined/save.svg?url';

/**
 * The shorthand keys are the import names, so renaming an import also renames the key its users
 * read. `agriculture` and `lock` come from the same SVG paths as in icones.ts; a change of picture
 * has to be made in both.
 */
export const iconesForm = {
  agriculture,
  block,
  calendarViewMonth,
  event,
  eventAvailable,
  eventBusy,
  lock,
  save,
};
