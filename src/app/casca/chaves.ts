// What the page's first screen (marcacao.ts) and its script (casca.ts) share with the app.

import { PREFIXO_PREFERENCIAS } from '../../platform/web/preferencias';

export const ID_CASCA = 'casca';
/** On the root element: the first screen's face, "login" or "splash". */
export const ATRIBUTO_FACE = 'data-casca';

/** Where the app last ended: the next start shows the login form at once only after "login". */
export const CHAVE_TELA_INICIAL = `${PREFIXO_PREFERENCIAS}tela_inicial`;
export const TELA_LOGIN = 'login';
export const TELA_SESSAO = 'sessao';
export type TelaInicial = typeof TELA_LOGIN | typeof TELA_SESSAO;

/** The addresses a start without a session settles on the login screen from. */
export const ROTAS_DO_LOGIN: readonly string[] = ['/', '/login'];

/** The pages the login face of the first screen stays in front of. */
export const CLASSE_PAGINA_SPLASH = 'pagina-splash';
export const CLASSE_PAGINA_LOGIN = 'pagina-login';
