// Material Symbols of the recommendations screen, as URLs for `IonIcon src`.
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?url';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?url';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?url';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?url';
import radioButtonUnchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?url';
import type { SituacaoRecomendacao } from './situacao';

/**
 * Icons that belong to no situation: the empty or failed list, and the card's menu button.
 */
export const iconesRecomendacao = { checklist, moreVert };

/**
 * Keyed by `valor`. The Record type makes a situation added without an icon a compile error, so
 * lookups need no fallback.
 */
export const iconeDaSituacao: Record<SituacaoRecomendacao['valor'], string> = {
  aberta: radioButtonUnchecked,
  concluida: checkCircle,
  cancelada: cancel,
};
