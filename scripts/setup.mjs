// Plain-Node pre-step of `npm start`, `npm test` and `npm run bench`: installs what is missing,
// using nothing but Node and npm, so both commands work on a fresh machine.
//   --browser  also makes sure Debian's Chromium is there (installing it when running as root).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { acharChromium, rodandoComoRoot } from './chromium.mjs';

const raiz = new URL('..', import.meta.url).pathname;
const executar = (cmd) => execSync(cmd, { cwd: raiz, stdio: 'inherit' });

function dependenciasEmDia() {
  const marca = `${raiz}node_modules/.package-lock.json`;
  if (!existsSync(marca)) return false;
  return statSync(marca).mtimeMs >= statSync(`${raiz}package-lock.json`).mtimeMs;
}

function garantirDependencias() {
  if (dependenciasEmDia()) return;
  console.log('Instalando dependências (npm ci)...');
  executar('npm ci --no-audit --no-fund');
}

function garantirChromium() {
  if (acharChromium()) return;
  if (!rodandoComoRoot()) {
    console.error(
      'Chromium não encontrado. Instale-o (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
        'ou indique o executável em CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Instalando o Chromium do Debian (apt-get install chromium)...');
  executar('apt-get update -qq');
  executar('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  if (!acharChromium()) {
    console.error('A instalação do Chromium terminou, mas o executável não foi encontrado.');
    process.exit(1);
  }
}

garantirDependencias();
if (process.argv.includes('--browser')) garantirChromium();
