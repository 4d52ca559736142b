// Material Symbols (outlined, weight 400) as URLs for `IonIcon src`. Only the glyphs the app
// shows are imported, so only they are shipped.
import agriculture from '@material-symbols/svg-400/outlined/agriculture.svg?url';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?url';
import flag from '@material-symbols/svg-400/outlined/flag.svg?url';
import logout from '@material-symbols/svg-400/outlined/logout.svg?url';
import newspaper from '@material-symbols/svg-400/outlined/newspaper.svg?url';
import settings from '@material-symbols/svg-400/outlined/settings.svg?url';
import type { IconeDestino } from './destinos';

export const icones = { agriculture, calendarMonth, flag, logout, newspaper, settings };

export const iconeDoDestino: Record<IconeDestino, string> = {
  calendar_month: calendarMonth,
  agriculture,
  flag,
  newspaper,
  settings,
};
