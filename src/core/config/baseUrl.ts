// Which server a build talks to. Kept apart from env.ts (which reads the build's variables) so
// that the build check in scripts/ applies exactly the same rule before anything is shipped.

/** Build modes that may fall back to the page's own origin (the demo served by the dev service). */
export const MODOS_DEMO: readonly string[] = ['demo', 'development', 'test'];

const LOCAIS = new Set(['localhost', '127.0.0.1', '[::1]']);

export type BaseUrlResolvida = { ok: true; baseUrl: string } | { ok: false; erro: string };

/**
 * The server base URL as an origin without trailing slash. Credentials and tokens travel in
 * headers, so anything but https is refused, except on the developer's own machine.
 */
export function validarBaseUrl(texto: string): BaseUrlResolvida {
  let url: URL;
  try {
    url = new URL(texto.trim());
  } catch {
    return { ok: false, erro: `VITE_QUOR_BASE_URL não é uma URL: "${texto}".` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAIS.has(url.hostname))) {
    return {
      ok: false,
      erro: `VITE_QUOR_BASE_URL precisa ser https (só localhost pode usar http): "${texto}".`,
    };
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    return {
      ok: false,
      erro: `VITE_QUOR_BASE_URL deve ser só a origem do servidor (sem caminho nem credenciais).`,
    };
  }
  return { ok: true, baseUrl: url.origin };
}

/**
 * The base URL of a build: the configured one when given; otherwise, in a demo build only, the
 * page's own origin (the dev service serves the app and the protocol together).
 */
export function resolverBaseUrl(entrada: {
  configurada: string | undefined;
  modo: string;
  origemPagina: string | undefined;
}): BaseUrlResolvida {
  const configurada = entrada.configurada?.trim();
  if (configurada) return validarBaseUrl(configurada);
  if (!MODOS_DEMO.includes(entrada.modo)) {
    return {
      ok: false,
      erro: `A compilação "${entrada.modo}" precisa de VITE_QUOR_BASE_URL (https) — só as de demonstração (${MODOS_DEMO.join(', ')}) usam a origem da página.`,
    };
  }
  return { ok: true, baseUrl: origemDemo(entrada.origemPagina) };
}

/** The page's own origin; outside a page (Node tests, tools) the dev service's default address. */
export function origemDemo(origemPagina: string | undefined): string {
  return origemPagina && origemPagina !== 'null' ? origemPagina : 'http://localhost:8080';
}
