import { serve } from '@hono/node-server';
import path from 'node:path';
import { criarApp } from './app';
import { contasDemo, descreverContas } from './sincronia/contasDemo';
import { CAMINHO_PAGINA_QR } from './sincronia/paginaQr';

// Listens on loopback only, whatever the environment says: the service holds demo accounts
// whose passwords are printed below.
const host = '127.0.0.1';
const porta = Number(process.env.PORT ?? 8080);
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist');

const contas = contasDemo();
const app = criarApp({ distDir, contas });
serve({ fetch: app.fetch, hostname: host, port: porta }, () => {
  console.log(`SISQUoR em http://localhost:${porta}`);
  console.log(['Logins de demonstração:', ...descreverContas(contas)].join('\n'));
  console.log(`QR-Codes impressos das propriedades: http://localhost:${porta}${CAMINHO_PAGINA_QR}`);
});
