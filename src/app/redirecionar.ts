import type { AuthState } from './auth/AuthController';

const PAGINAS_AUTH = new Set(['/login', '/cadastro']);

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
 * or null to stay. Run before every screen mounts and again on every new AuthState.
 */
export function redirecionar(auth: EstadoGuarda, loc: string): string | null {
  if (auth.carregando) return loc === '/' ? null : '/';
  const paginaAuth = PAGINAS_AUTH.has(loc);
  if (auth.sessao && auth.db && !auth.saindo) {
    return loc === '/' || paginaAuth ? inicioDe(auth.sessao.tecnico) : null;
  }
  return paginaAuth ? null : '/login';
}
