import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface OpcoesServidor {
  /** Directory of the built web app (Vite's output). */
  distDir: string;
}

/**
 * The development service: serves the built app and, as it grows, the synchronisation
 * protocol under "/quor/sincroniamobile/". Never shipped with the app.
 */
export function criarApp(opcoes: OpcoesServidor): Hono {
  const app = new Hono();
  const raiz = path.relative(process.cwd(), opcoes.distDir) || '.';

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
