import { serve } from '@hono/node-server';
import path from 'node:path';
import { criarApp } from './app';

// Listens on loopback only: the service holds demo accounts.
const host = process.env.HOST ?? '127.0.0.1';
const porta = Number(process.env.PORT ?? 8080);
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist');

const app = criarApp({ distDir });
serve({ fetch: app.fetch, hostname: host, port: porta }, () => {
  const nome = host === '127.0.0.1' ? 'localhost' : host;
  console.log(`SISQUoR em http://${nome}:${porta}`);
});
