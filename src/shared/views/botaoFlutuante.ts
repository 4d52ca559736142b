// The floating button as the dialogs see it, apart from layout.tsx, which draws it: the dialogs
// come with the first screen, the layout pieces with the screens that use them.

/** The class of every screen's floating button (layout.tsx's BotaoFlutuante). */
export const CLASSE_BOTAO_FLUTUANTE = 'fab-tela';

/** The screen's visible floating button, which bottom messages must leave uncovered. */
export function botaoFlutuanteVisivel(doc: Document = document): HTMLElement | undefined {
  return Array.from(doc.querySelectorAll<HTMLElement>(`ion-fab.${CLASSE_BOTAO_FLUTUANTE}`)).find((fab) =>
    fab.checkVisibility ? fab.checkVisibility() : fab.offsetParent !== null,
  );
}
