import { Hono, type MiddlewareHandler } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { rotasImagensNoticias } from './noticias/rotas';
import { rotasPrivacidade } from './privacidade/rotas';
import { CAMINHO_PAGINA_QR, rotasPaginaQr } from './sincronia/paginaQr';
import { criarServicoSincronia, PREFIXO_SINCRONIA } from './sincronia/servico';
import type { ContaDemo } from './sincronia/contasDemo';

// The service worker script is never cached on the way, so the browser sees a new build at the
// next start (registration also asks for updateViaCache "none"); the page and the manifest are
// revalidated for the same reason; files under assets/ are named by their content and never change.
const NUNCA_GUARDAR = 'no-store';
const SEMPRE_REVALIDAR = 'no-cache';
const IMUTAVEL = 'public, max-age=31536000, immutable';

export function cacheDoArquivo(caminho: string): string | null {
  if (caminho === '/sw.js') return NUNCA_GUARDAR;
  if (caminho === '/' || caminho === '/index.html' || caminho === '/manifest.webmanifest')
    return SEMPRE_REVALIDAR;
  if (caminho.startsWith('/assets/') || /^\/workbox-[\w-]+\.js$/.test(caminho)) return IMUTAVEL;
  return null;
}

const cabecalhosDoApp: MiddlewareHandler = async (c, next) => {
  await next();
  const cache = c.res.ok ? cacheDoArquivo(c.req.path) : null;
  if (cache) c.res.headers.set('Cache-Control', cache);
};

export interface OpcoesServidor {
  /** Directory of the built web app (Vite's output). */
  distDir: string;
  /** Directory of the service's own SQLite database (DATA_DIR, ".data" by default). */
  dataDir?: string;
  /** Seeded accounts; the demo ones (passwords from the environment) by default. */
  contas?: ContaDemo[];
}

/**
 * The development service: serves the built app and, as it grows, the synchronisation
 * protocol under "/quor/sincroniamobile/". Never shipped with the app.
 */
export function criarApp(opcoes: OpcoesServidor): Hono {
  const app = new Hono();
  const raiz = path.relative(process.cwd(), opcoes.distDir) || '.';

  // Before the static files and the single-page fallback, which would answer any GET.
  const sincronia = criarServicoSincronia({
    dataDir: opcoes.dataDir ?? process.env.DATA_DIR ?? '.data',
    contas: opcoes.contas,
  });
  app.route(PREFIXO_SINCRONIA, sincronia.rotas);
  app.route('/quor', rotasImagensNoticias());
  app.route('/quor', rotasPrivacidade());
  app.route(CAMINHO_PAGINA_QR, rotasPaginaQr(sincronia));

  app.use('/*', cabecalhosDoApp, serveStatic({ root: raiz }));

  // Client-side routes ("/agenda", "/visita/…") all load the single page; a build file that is
  // not there (an old build's chunk) is missing, not a page.
  const indice = path.join(opcoes.distDir, 'index.html');
  app.get('*', async (c) => {
    if (c.req.path.startsWith('/assets/')) return c.text('Arquivo não encontrado.', 404);
    try {
      return c.html(await readFile(indice, 'utf8'), 200, { 'Cache-Control': SEMPRE_REVALIDAR });
    } catch {
      return c.text('O aplicativo ainda não foi compilado (npm run build).', 503);
    }
  });
  return app;
}
