import type { AuthState } from './auth/AuthController';

const PAGINAS_AUTH = new Set(['/login', '/cadastro']);

// What a user who is not a field technician may open: the news and the settings. Matched on a
// location or on a route's own pattern alike ("/noticia/:id" and "/noticia/7").
const ROTAS_DE_TODOS = [/^\/noticias$/, /^\/noticia\/[^/]+$/, /^\/config$/];

function soDeTecnico(loc: string): boolean {
  return !ROTAS_DE_TODOS.some((r) => r.test(loc));
}

type EstadoGuarda = Pick<AuthState, 'carregando' | 'saindo'> & {
  sessao: { tecnico: boolean } | null;
  db: unknown;
};

/** Home screen of a logged-in user: the agenda for field technicians, the news for the rest. */
export function inicioDe(tecnico: boolean): string {
  return tecnico ? '/agenda' : '/noticias';
}

/**
 * The authentication guard: where the router must go instead of `loc` (a path without query),
 * or null to stay. A user who is not a technician is sent from the technician's screens to the
 * news. Run before every screen mounts and again on every new AuthState.
 */
export function redirecionar(auth: EstadoGuarda, loc: string): string | null {
  if (auth.carregando) return loc === '/' ? null : '/';
  const paginaAuth = PAGINAS_AUTH.has(loc);
  if (auth.sessao && auth.db && !auth.saindo) {
    if (loc === '/' || paginaAuth) return inicioDe(auth.sessao.tecnico);
    // Typing a technician's address must not open it for anyone else.
    return !auth.sessao.tecnico && soDeTecnico(loc) ? '/noticias' : null;
  }
  return paginaAuth ? null : '/login';
}
