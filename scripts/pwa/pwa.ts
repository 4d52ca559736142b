// The offline web app: the service worker generated at build time (Workbox, through
// vite-plugin-pwa) and the web app manifest. The worker precaches every file the build emits,
// whoever's work added it, so the app starts and works with no network; it never answers the
// synchronisation service; and it keeps the map's tiles in a cache of bounded size.
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { COR_SEMENTE, ICONE_SVG, ICONES } from './icones';
import { ehLadrilhoDeMapa } from './ladrilhos';

const NOME_APP = 'SISQUoR';
const MIB = 1024 * 1024;

const MANIFESTO: Partial<ManifestOptions> = {
  id: '/',
  name: NOME_APP,
  short_name: NOME_APP,
  description: 'Visitas de assistência técnica rural com check-in, fotos e sincronização, mesmo sem sinal.',
  lang: 'pt-BR',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: COR_SEMENTE,
  // The launch screen is the icon's own colour, so the icon sits on it without a frame.
  background_color: COR_SEMENTE,
  categories: ['productivity', 'business'],
  icons: [
    ...ICONES.filter((i) => !i.arquivo.includes('apple')).map((i) => ({
      src: `/${i.arquivo}`,
      sizes: `${i.tamanho}x${i.tamanho}`,
      type: 'image/png',
      purpose: i.finalidade,
    })),
    { src: `/${ICONE_SVG}`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

export function appOffline(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // Registration is the app's own (src/app/pwa/): an update waits for the next start.
    injectRegister: false,
    registerType: 'prompt',
    manifest: MANIFESTO,
    // The icons are emitted by the build, not taken from a public directory.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*'],
      // The manifest is added by the plugin itself.
      globIgnores: ['**/*.map', 'manifest.webmanifest'],
      // The SQLite and QR decoder WASM files and the offline map base are large by web
      // standards and indispensable offline: nothing the build emits is left out for its size.
      maximumFileSizeToCacheInBytes: 64 * MIB,
      // Vite names every file under assets/ by its content.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      // The synchronisation service and the pages of the development service are the server's, online only.
      navigateFallbackDenylist: [/^\/quor\//, /^\/qr-codes(\/|$)/],
      cleanupOutdatedCaches: true,
      // A new worker waits until the app starts again (skipWaiting on its message then);
      // a first one takes the open page at once, so its lazy screens already come from the cache.
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ehLadrilhoDeMapa,
          handler: 'CacheFirst',
          options: {
            cacheName: 'ladrilhos-mapa',
            expiration: { maxEntries: 2000, maxAgeSeconds: 60 * 24 * 60 * 60, purgeOnQuotaError: true },
            // Only readable answers: an opaque one counts for megabytes of quota whatever its size.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
