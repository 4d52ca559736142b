import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL_APP } from '../playwright.config';
import { entrar, sair, TECNICO } from './auth.helpers';

// The app built for a server on another origin (the dev service), served from a plain static
// server of its own: every request to the service is cross-origin, and the headers carrying the
// login make the browser send CORS preflights first. A login that works proves they pass.

const PORTA = Number(new URL(URL_APP).port) + 2;
const URL_OUTRA_ORIGEM = `http://127.0.0.1:${PORTA}`;

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

let dir: string;
let servidor: Server;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(path.join(tmpdir(), 'sisquor-origem-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--logLevel', 'error', '--outDir', dir],
    {
      env: { ...process.env, VITE_QUOR_BASE_URL: URL_APP },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`vite build falhou:\n${build.stderr}`);

  servidor = createServer((req, res) => {
    void (async () => {
      const caminho = decodeURIComponent(new URL(req.url ?? '/', URL_OUTRA_ORIGEM).pathname);
      const arquivo = path.join(dir, path.normalize(caminho));
      const dentro = arquivo.startsWith(dir + path.sep) && path.extname(arquivo) !== '';
      try {
        if (!dentro) throw new Error('rota do aplicativo');
        const corpo = await readFile(arquivo);
        res.writeHead(200, { 'Content-Type': TIPOS[path.extname(arquivo)] ?? 'application/octet-stream' });
        res.end(corpo);
      } catch {
        // Client-side routes load the single page.
        res.writeHead(200, { 'Content-Type': TIPOS['.html'] });
        res.end(await readFile(path.join(dir, 'index.html')));
      }
    })();
  });
  await new Promise<void>((resolve) => servidor.listen(PORTA, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise((resolve) => servidor?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the app served from another origin logs in against the service (CORS preflights pass)', async ({
  page,
}) => {
  const pedidos: string[] = [];
  page.on('request', (r) => pedidos.push(r.url()));
  await page.goto(`${URL_OUTRA_ORIGEM}/login`);
  await entrar(page, TECNICO.login, TECNICO.senha);
  // Without the preflights the login would fail as a lost connection, with no offline profile.
  await expect(page).toHaveURL(`${URL_OUTRA_ORIGEM}/agenda`);
  expect(pedidos).toContain(`${URL_APP}/quor/sincroniamobile/login`);
  await sair(page);
});
