/*
 * Sends requests to the app in memory, over a throwaway build directory, and checks the status,
 * content type and Cache-Control of the answers. The directory is filled before the app is
 * created, and the rows share that one app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { criarApp } from './app';

let raiz: string;
let app: Hono;

beforeAll(() => {
  raiz = mkdtempSync(path.join(tmpdir(), 'quor-estaticos-'));
  const dist = path.join(raiz, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>SISQUoR</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'workbox-3d9e7ac6.js'), '');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"SISQUoR"}');
  writeFileSync(path.join(dist, 'assets', 'index-CdbyGtMd.js'), 'export {};');
  // With dataDir given, DATA_DIR and ".data" are not consulted, and the database falls under the
  // root that afterAll removes.
  app = criarApp({ distDir: dist, dataDir: path.join(raiz, 'banco'), contas: [] });
});

afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe('static files of the offline app', () => {
  // "/agenda" matches no file: the fallback answers with index.html and sets no-cache itself,
  // since cacheDoArquivo gives null for that path.
  it.each([
    // A cached worker script would hold every update back.
    ['/sw.js', 200, 'text/javascript', 'no-store'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/agenda', 200, 'text/html', 'no-cache'],
    ['/assets/index-CdbyGtMd.js', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/workbox-3d9e7ac6.js', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
    // An old build's chunk is missing, not the page, and nothing tells to keep the answer.
    ['/assets/index-Velho123.js', 404, 'text/plain', null],
  ])('%s: %i, %s, Cache-Control %s', async (caminho, status, tipo, cache) => {
    const r = await app.request(caminho);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(tipo);
    // An absent header reads as null, as the 404 row expects: the middleware sets Cache-Control
    // only on successful answers.
    expect(r.headers.get('cache-control')).toBe(cache);
  });
});
