import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { rotasImagensNoticias } from './noticias/rotas';
import { rotasPrivacidade } from './privacidade/rotas';
import { CAMINHO_PAGINA_QR, rotasPaginaQr } from './sincronia/paginaQr';
import { criarServicoSincronia, PREFIXO_SINCRONIA } from './sincronia/servico';
import type { ContaDemo } from './sincronia/contasDemo';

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

  app.use('/*', serveStatic({ root: raiz }));

  // Client-side routes ("/agenda", "/visita/…") all load the single page.
  const indice = path.join(opcoes.distDir, 'index.html');
  app.get('*', async (c) => {
    try {
      return c.html(await readFile(indice, 'utf8'));
    } catch {
      return c.text('O aplicativo ainda não foi compilado (npm run build).', 503);
    }
  });
  return app;
}
