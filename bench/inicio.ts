// Start of the browser build, as a technician's mid-range phone sees it: Chromium with its CPU
// slowed 4×, the built app (dist/, from `npm run bench`) served by the development service on
// loopback. Measured from the navigation to the login form being usable (the form shown, its
// fields and "ENTRAR" live): cold, in a new profile with nothing cached and no service worker;
// warm, in the same profile once the service worker has the app and the first start has ended
// at the login screen (so the page's first screen shows its own form, and the app starts behind
// it). How well it answers: a key typed into "Usuário" as soon as the form is usable, timed until
// the field shows it. Then, warm, the login itself, from "ENTRAR" to the agenda.
// And the bytes, gzipped as a server would send them, of what the cold start loaded before the
// form was usable.
import { serve } from '@hono/node-server';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { acharChromium, argumentosChromium } from '../scripts/chromium.mjs';
import { criarApp } from '../server/app';
import { TECNICO } from '../e2e/auth.helpers';

const DIST = 'dist';
const LENTIDAO_CPU = 4;
export const META_BYTES_GZIP = 250 * 1024;
export const META_QUENTE_MS = 1000;

interface Arquivo {
  caminho: string;
  bytes: number;
  gzip: number;
}

interface Rodada {
  frioMs: number;
  quenteMs: number;
  /** From a key typed as soon as the form is usable to the field showing it. */
  frioTeclaMs: number;
  quenteTeclaMs: number;
  /** Warm: from "ENTRAR" to the agenda, the app's start included. */
  quenteEntrarMs: number;
  /** What the cold start loaded before the form was usable. */
  arquivos: Arquivo[];
  /** Bytes the warm start took from the network rather than from the service worker. */
  quenteRedeBytes: number;
}

/**
 * Watches, from the document's start and at every frame, for the login form to be usable: the
 * page's first screen with its login face, its fields and button live; or the app's login page,
 * its components in place and no transition hiding it. Records the first such frame's time, so
 * that the measure does not wait for the test's own script to reach the page.
 */
function vigiarFormulario() {
  const usavel = () => {
    const casca = document.querySelector<HTMLElement>('html[data-casca="login"] #casca');
    if (casca) {
      const campos = casca.querySelectorAll('input:not([readonly]):not([disabled])').length;
      const entrar = casca.querySelector<HTMLButtonElement>('#casca-entrar');
      return casca.checkVisibility() && campos >= 2 && !!entrar && !entrar.disabled;
    }
    const pagina = document.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)');
    const botao = [...(pagina?.querySelectorAll('ion-button') ?? [])].find(
      (b) => b.textContent?.trim() === 'ENTRAR',
    );
    const campos = pagina?.querySelectorAll('ion-input input').length ?? 0;
    return !!botao?.classList.contains('hydrated') && !botao.hasAttribute('disabled') && campos >= 2;
  };
  const quadro = () => {
    if (usavel()) (window as unknown as { __usavel: number }).__usavel = performance.now();
    else requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
}

const ehDoSqlite = (caminho: string) => /^\/assets\/(worker-|sqlite3)/.test(caminho);

function tamanhos(caminho: string): Arquivo {
  const arquivo = join(DIST, caminho === '/' || !caminho.includes('.') ? 'index.html' : caminho);
  const conteudo = existsSync(arquivo) ? readFileSync(arquivo) : Buffer.alloc(0);
  return { caminho, bytes: conteudo.length, gzip: gzipSync(conteudo).length };
}

/** Opens the app in a new page of `contexto`; answers the time to a usable form and what was fetched. */
async function abrir(contexto: BrowserContext, url: string) {
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO_CPU });
  const recebidos: { caminho: string; fim: number; daRede: boolean; bytes: number }[] = [];
  page.on('requestfinished', async (r) => {
    const u = new URL(r.url());
    if (u.origin !== url) return;
    const fim = Date.now();
    try {
      const resposta = await r.response();
      const daRede = !resposta?.fromServiceWorker();
      // A body the browser did not read (a 304) reports -1.
      const bytes = Math.max(0, (await r.sizes()).responseBodySize);
      recebidos.push({ caminho: u.pathname, fim, daRede, bytes });
    } catch {
      // The page closed while its answer was read: a download that began after the form was
      // usable (the data layer the login screen starts), which this measure leaves out anyway.
    }
  });
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const { ms, origem } = (await (
    await page.waitForFunction(
      () => {
        const ms = (window as unknown as { __usavel?: number }).__usavel;
        return ms === undefined ? null : { ms, origem: performance.timeOrigin };
      },
      undefined,
      { timeout: 120_000 },
    )
  ).jsonValue()) as { ms: number; origem: number };
  const limite = origem + ms;
  const teclaMs = await tempoDaTecla(page);
  return { page, ms, teclaMs, recebidos: recebidos.filter((r) => r.fim <= limite) };
}

/** A key typed into "Usuário", until the field shows it: the form answers, or its page is busy. */
async function tempoDaTecla(page: Page): Promise<number> {
  const campo = page.getByLabel('Usuário', { exact: true });
  await campo.focus();
  const inicio = Date.now();
  await page.keyboard.insertText('T');
  await expect(campo).toHaveValue('T', { timeout: 120_000 });
  return Date.now() - inicio;
}

/** Logs in with the demo technician from the form `page` shows; the time from "ENTRAR" to the agenda. */
async function tempoDoLogin(page: Page): Promise<number> {
  await page.getByLabel('Usuário', { exact: true }).fill(TECNICO.login);
  await page.getByLabel('Senha', { exact: true }).fill(TECNICO.senha);
  const inicio = Date.now();
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.waitForURL(/\/agenda$/, { timeout: 120_000, waitUntil: 'commit' });
  return Date.now() - inicio;
}

async function esperarServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });
}

async function rodada(url: string): Promise<Rodada> {
  const perfil = mkdtempSync(join(tmpdir(), 'sisquor-bench-inicio-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: acharChromium() ?? '/usr/bin/chromium',
    args: argumentosChromium(),
  });
  // As source text: the runner that compiles this file may wrap named functions in a helper
  // (`__name`) the page does not have.
  await contexto.addInitScript({ content: `var __name = (f) => f; (${vigiarFormulario.toString()})();` });
  try {
    await Promise.all(contexto.pages().map((p) => p.close()));
    const frio = await abrir(contexto, url);
    await esperarServiceWorker(frio.page);
    await frio.page.close();
    const quente = await abrir(contexto, url);
    const quenteEntrarMs = await tempoDoLogin(quente.page);
    await quente.page.close();
    const caminhos = [...new Set(frio.recebidos.map((r) => r.caminho))];
    return {
      frioMs: frio.ms,
      quenteMs: quente.ms,
      frioTeclaMs: frio.teclaMs,
      quenteTeclaMs: quente.teclaMs,
      quenteEntrarMs,
      arquivos: caminhos.map(tamanhos),
      quenteRedeBytes: quente.recebidos.filter((r) => r.daRede).reduce((s, r) => s + r.bytes, 0),
    };
  } finally {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
}

const mediana = (v: number[]) => {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const soma = (as: Arquivo[], k: 'bytes' | 'gzip') => as.reduce((s, a) => s + a[k], 0);

export async function secaoInicio(rodadas: number): Promise<string> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('dist/ sem build: rode `vite build --mode demo` antes.');
  const dados = mkdtempSync(join(tmpdir(), 'sisquor-bench-inicio-dados-'));
  const app = criarApp({ distDir: DIST, dataDir: dados });
  const servidor = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((pronto) => servidor.once('listening', () => pronto()));
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  try {
    const rs: Rodada[] = [];
    for (let i = 0; i < rodadas; i++) rs.push(await rodada(url));
    // The files are the same in every round; the first one's list stands for all.
    const arquivos = rs[0].arquivos;
    const pagina = arquivos.filter((a) => !ehDoSqlite(a.caminho));
    const sqlite = arquivos.filter((a) => ehDoSqlite(a.caminho));
    const linhaBytes = (nome: string, as: Arquivo[], meta: string) =>
      `| ${nome} | ${as.length} | ${kb(soma(as, 'bytes'))} | ${kb(soma(as, 'gzip'))} | ${meta} |`;
    return [
      `## Início no navegador: até o formulário de login utilizável (Chromium, CPU ${LENTIDAO_CPU}× mais lenta)`,
      '',
      '| medida | mediana | meta |',
      '|---|---:|---:|',
      `| a frio (perfil novo, sem cache nem service worker) | ${mediana(rs.map((r) => r.frioMs)).toFixed(0)} ms | |`,
      `| a quente (service worker instalado) | ${mediana(rs.map((r) => r.quenteMs)).toFixed(0)} ms | < ${META_QUENTE_MS} ms |`,
      `| a frio: tecla digitada logo então, até o campo a mostrar | ${mediana(rs.map((r) => r.frioTeclaMs)).toFixed(0)} ms | |`,
      `| a quente: tecla digitada logo então, até o campo a mostrar | ${mediana(rs.map((r) => r.quenteTeclaMs)).toFixed(0)} ms | |`,
      `| a quente: do ENTRAR à agenda | ${mediana(rs.map((r) => r.quenteEntrarMs)).toFixed(0)} ms | |`,
      `| bytes da rede no início a quente | ${kb(mediana(rs.map((r) => r.quenteRedeBytes)))} | |`,
      '',
      '| carregado a frio antes do formulário | arquivos | bytes | gzip | meta |',
      '|---|---:|---:|---:|---:|',
      linhaBytes('página: HTML, scripts, estilos, manifesto, ícones', pagina, `< ${kb(META_BYTES_GZIP)}`),
      linhaBytes('SQLite: Worker e WASM (verificação do armazenamento na partida)', sqlite, ''),
      linhaBytes('total', arquivos, ''),
      '',
      'Maiores arquivos (gzip): ' +
        [...arquivos]
          .sort((a, b) => b.gzip - a.gzip)
          .slice(0, 5)
          .map((a) => `${a.caminho} ${kb(a.gzip)}`)
          .join(', ') +
        '.',
      '',
      'Como ler: servido em loopback, sem limite de rede; o gzip é o do zlib (nível 6) sobre cada arquivo do',
      'build, como um servidor o mandaria. O início a quente abre uma página nova no mesmo perfil, depois que',
      'o service worker guardou o app: os arquivos vêm do cache dele, e a rede só responde à verificação do',
      'sw.js. Como a primeira partida terminou no login, a quente o formulário é o da própria página (a',
      'primeira tela, desenhada antes de qualquer código do app), e o app parte logo depois, atrás dele. A',
      'tecla mede se o formulário responde: digitada assim que ele fica utilizável, conta até o campo',
      'mostrá-la (ela espera a tarefa do app que estiver rodando, mas nunca se perde). O ENTRAR à agenda',
      'é o login de ponta a ponta, com o que faltar da partida do app.',
    ].join('\n');
  } finally {
    await new Promise((fim) => servidor.close(fim));
    rmSync(dados, { recursive: true, force: true });
  }
}
