import { serve, type ServerType } from '@hono/node-server';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { URL_APP, URL_PAGINAS } from '../playwright.config';
import { acharChromium, argumentosChromium } from '../scripts/chromium.mjs';
import { criarApp } from '../server/app';
import { DIA_QUATRO_VISITAS } from '../server/sincronia/seed';
import { abrirGaveta, entrar, lerAlerta, LEITOR, sair, TECNICO } from './auth.helpers';
import { esperarServiceWorker } from './offline.helpers';

// The browser build as an offline app: its service worker, started with no network, updated only
// at the next start, its manifest and icons as Chromium's install check reads them, and the
// persistent storage asked for at login.

const DIST = path.resolve('dist');
const hoje = new Date();
const diaComQuatro = new Date(hoje.getFullYear(), hoje.getMonth(), DIA_QUATRO_VISITAS);
const chaveDia = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Every answer of the synchronisation service that the service worker gave instead of the server. */
function respostasDoCache(page: Page): string[] {
  const doCache: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/quor/sincroniamobile/') && r.fromServiceWorker()) doCache.push(r.url());
  });
  return doCache;
}

/** The URLs the service worker's caches hold, as paths of the site. */
const caminhosEmCache = (page: Page) =>
  page.evaluate(async () => {
    const caminhos: string[] = [];
    for (const nome of await caches.keys()) {
      for (const pedido of await (await caches.open(nome)).keys())
        caminhos.push(new URL(pedido.url).pathname);
    }
    return caminhos;
  });

async function entrarComCarga(page: Page) {
  await page.goto('/');
  await entrar(page, TECNICO.login, TECNICO.senha);
  await expect(page).toHaveURL(/\/agenda$/);
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(page.getByTestId(`dia-${chaveDia(diaComQuatro)}`).getByTestId('ponto')).toHaveCount(4);
}

test.describe('offline start', () => {
  test('with no network the app starts, restores the session and shows the stored visits', async ({
    page,
    context,
  }) => {
    const doCache = respostasDoCache(page);
    await entrarComCarga(page);
    await esperarServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(page.getByTestId(`dia-${chaveDia(diaComQuatro)}`).getByTestId('ponto')).toHaveCount(4);

    // A screen whose chunk this page has not loaded yet comes from the precache.
    await page.getByTestId(`dia-${chaveDia(diaComQuatro)}`).click();
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('cartao-visita')).toHaveCount(4);
    await page.goBack();
    await expect(page).toHaveURL(/\/agenda$/);

    // A synchronisation reaches for the server, and says there is none.
    await page.getByTestId('botao-sync').click();
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Sincronização',
      mensagem: 'Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.',
    });

    await sair(page);
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page.locator('ion-toast').first()).toHaveText('Login realizado sem conexão.');
    await expect(page).toHaveURL(/\/agenda$/);

    expect(doCache).toEqual([]);
    const emCache = await caminhosEmCache(page);
    expect(emCache.length).toBeGreaterThan(0);
    expect(emCache.filter((c) => c.startsWith('/quor/'))).toEqual([]);
  });

  test('every file the build emits is precached, and nothing of the service', async ({ page }) => {
    await page.goto('/');
    await esperarServiceWorker(page);
    const emitidos = (
      readdirSync(DIST, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[]
    )
      .filter((e) => e.isFile())
      .map((e) => '/' + path.relative(DIST, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      // The worker itself and its runtime are the browser's business, the source maps the developers'.
      .filter((c) => !c.endsWith('.map') && c !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(c));
    const precache = await caminhosEmCache(page);
    expect(emitidos.filter((c) => !precache.includes(c))).toEqual([]);
    expect(emitidos).toContain('/manifest.webmanifest');
    expect(emitidos.some((c) => c.endsWith('.wasm'))).toBe(true);
  });
});

test.describe('lean first load', () => {
  test('the login screen loads no other screen; a screen arrives with its first visit', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    // Chunks are named after their module: a screen's is "<Screen>Page-<hash>.js".
    expect(scripts.filter((s) => /Page-[\w-]+\.js$/.test(s))).toEqual([]);

    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    await expect(page.locator('ion-title', { hasText: 'Cadastro' })).toBeVisible();
    expect(scripts.filter((s) => /Page-[\w-]+\.js$/.test(s))).toEqual([
      expect.stringMatching(/\/CadastroPage-/),
    ]);
  });
});

test.describe('updates', () => {
  let dirServido: string;
  let dados: string;
  let servidor: ServerType;
  let url: string;

  test.beforeAll(async () => {
    dirServido = mkdtempSync(path.join(tmpdir(), 'sisquor-sw-servido-'));
    dados = mkdtempSync(path.join(tmpdir(), 'sisquor-sw-dados-'));
    cpSync(DIST, dirServido, { recursive: true });
    const app = criarApp({ distDir: dirServido, dataDir: dados });
    servidor = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise<void>((pronto) => servidor.once('listening', () => pronto()));
    url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((fim) => servidor?.close(fim));
    for (const d of [dirServido, dados]) if (d) rmSync(d, { recursive: true, force: true });
  });

  const versaoNaGaveta = async (page: Page) => {
    const menu = await abrirGaveta(page);
    const texto = (await menu.getByText(/^v\. /).innerText()).trim();
    await menu.evaluate((m) => (m as HTMLIonMenuElement).close());
    return texto;
  };

  test('a new build served while the app is open takes over only when the app starts again', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.goto(`${url}/login`);
    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    await esperarServiceWorker(page);
    const antiga = await versaoNaGaveta(page);

    // A new build of the same version replaces the served files; the old build's are gone.
    const novo = mkdtempSync(path.join(tmpdir(), 'sisquor-sw-novo-'));
    try {
      execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error', '--outDir', novo], {
        env: { ...process.env, QUOR_BUILD: 'e2e-nova' },
        stdio: 'pipe',
      });
      rmSync(dirServido, { recursive: true, force: true });
      cpSync(novo, dirServido, { recursive: true });
    } finally {
      rmSync(novo, { recursive: true, force: true });
    }
    expect(antiga).not.toContain('e2e-nova');

    // The running app finds the new version and downloads it in the background...
    await page.evaluate(async () => {
      const registro = (await navigator.serviceWorker.getRegistration())!;
      await registro.update();
      while (!registro.waiting) await new Promise((r) => setTimeout(r, 100));
    });
    // ...and keeps running the old one, screens included, however long it stays open.
    await page.waitForTimeout(1000);
    expect(await versaoNaGaveta(page)).toBe(antiga);
    const menu = await abrirGaveta(page);
    await menu.getByText('Configurações', { exact: true }).click();
    await expect(page).toHaveURL(/\/config$/);
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);

    // Started again: the new version, with the session kept.
    await page.reload();
    await expect(page).toHaveURL(/\/config$/);
    await expect.poll(() => versaoNaGaveta(page), { timeout: 20_000 }).toMatch(/\(e2e-nova\)$/);
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false);
  });
});

test.describe('installable app', () => {
  let contexto: BrowserContext;
  let perfil: string;

  // A persistent profile, as an installed app has: an off-the-record context is never installable.
  test.beforeEach(async () => {
    perfil = mkdtempSync(path.join(tmpdir(), 'sisquor-perfil-'));
    contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: acharChromium() ?? undefined,
      args: argumentosChromium(),
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
  });

  test.afterEach(async () => {
    await contexto?.close();
    if (perfil) rmSync(perfil, { recursive: true, force: true });
  });

  /** Width and height of a PNG, from its header. */
  const dimensoes = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

  test('the manifest is served, valid and complete, and Chromium finds the app installable', async () => {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(`${URL_APP}/login`);
    await esperarServiceWorker(page);

    const resposta = await page.request.get(`${URL_APP}/manifest.webmanifest`);
    expect(resposta.headers()['content-type']).toBe('application/manifest+json');
    const manifesto = await resposta.json();
    expect(manifesto).toMatchObject({
      name: 'SISQUoR',
      short_name: 'SISQUoR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#007B6F',
      lang: 'pt-BR',
    });
    const icones = manifesto.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const [tamanho, finalidade] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      expect(
        icones.some((i) => i.sizes === tamanho && i.purpose === finalidade),
        `${tamanho} ${finalidade}`,
      ).toBe(true);
    }
    for (const icone of icones.filter((i) => i.type === 'image/png')) {
      const png = await page.request.get(new URL(icone.src, URL_APP).href);
      expect(png.headers()['content-type']).toBe('image/png');
      expect(dimensoes(await png.body())).toBe(icone.sizes);
    }

    const sw = await page.request.get(`${URL_APP}/sw.js`);
    expect(sw.headers()['cache-control']).toBe('no-store');

    const cdp = await contexto.newCDPSession(page);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${URL_APP}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });

  test('the storage becomes persistent at login, in a browser that grants it', async () => {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    const cdp = await contexto.newCDPSession(page);
    // Headless Chromium has no user to say yes: this one grants persistence whenever it is asked.
    const pedidos: string[] = [];
    await page.exposeFunction('quorConcederPersistencia', async () => {
      pedidos.push(new URL(page.url()).pathname);
      await cdp.send('Browser.setPermission', {
        permission: { name: 'persistent-storage' },
        setting: 'granted',
        origin: URL_APP,
      });
    });
    await page.addInitScript(() => {
      const original = StorageManager.prototype.persist;
      StorageManager.prototype.persist = async function () {
        await (window as unknown as { quorConcederPersistencia(): Promise<void> }).quorConcederPersistencia();
        return original.call(this);
      };
    });
    await page.goto(`${URL_APP}/login`);
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);

    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
    expect(pedidos).toHaveLength(1);
  });

  test('the settings row warns while the storage may be erased, and says so once it is persistent', async () => {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(`${URL_PAGINAS}/e2e/pages/armazenamento.html`);
    const linha = page.getByTestId('linha-armazenamento');
    await expect(linha.locator('h2')).toHaveText('Armazenamento: não persistente');
    await expect(linha.locator('p')).toHaveText(
      /^O navegador pode apagar os dados do aplicativo quando faltar espaço\.\s*Em uso: [\d.,]+ [KMGT]?B • Disponível: [\d.,]+ [KMGT]?B$/,
    );
    for (const esquema of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: esquema });
      await page.waitForTimeout(250); // the theme fades over 200 ms
      const resultado = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      expect(resultado.violations, esquema).toEqual([]);
    }

    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'persistent-storage' },
      setting: 'granted',
      origin: URL_PAGINAS,
    });
    await page.reload();
    await expect(linha.locator('h2')).toHaveText('Armazenamento: persistente');
    await expect(linha.locator('p')).toHaveText(/^Em uso: [\d.,]+ [KMGT]?B • Disponível: [\d.,]+ [KMGT]?B$/);
  });
});
