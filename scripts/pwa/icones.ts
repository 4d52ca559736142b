// The app's icons, drawn at build time from the glyph the app shows on its start and login
// screens (Material Symbols "agriculture"), in white over the seed colour: the launcher and
// install icons (any and maskable), the iOS home-screen icon and the browser tab's SVG icon.
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The theme's seed colour (src/app/tema.ts), which the manifest also gives as the theme colour. */
export const COR_SEMENTE = '#007B6F';
const COR_GLIFO = '#FFFFFF';

export interface Icone {
  arquivo: string;
  tamanho: number;
  /**
   * "any": a rounded square on a transparent field, the glyph filling most of it;
   * "maskable": the whole square painted, the glyph inside the central safe circle (40% of the
   * size in radius) that every launcher mask keeps.
   */
  finalidade: 'any' | 'maskable';
}

export const ICONES: readonly Icone[] = [
  { arquivo: 'icones/icone-192.png', tamanho: 192, finalidade: 'any' },
  { arquivo: 'icones/icone-512.png', tamanho: 512, finalidade: 'any' },
  { arquivo: 'icones/icone-maskable-192.png', tamanho: 192, finalidade: 'maskable' },
  { arquivo: 'icones/icone-maskable-512.png', tamanho: 512, finalidade: 'maskable' },
  // iOS paints no transparency and rounds the corners itself: a full square, like maskable.
  { arquivo: 'icones/apple-touch-icon.png', tamanho: 180, finalidade: 'maskable' },
];
export const ICONE_SVG = 'icones/icone.svg';

// The glyph's drawing box is 960 units with its origin at the bottom-left (viewBox 0 -960 960 960).
const CAIXA_GLIFO = 960;
const PROPORCAO_GLIFO = { any: 0.7, maskable: 0.52 } as const;
const RAIO_CANTO = 0.22;

function caminhoDoGlifo(): string {
  const require = createRequire(import.meta.url);
  const svg = readFileSync(
    require.resolve('@material-symbols/svg-400/outlined/agriculture-fill.svg'),
    'utf8',
  );
  const d = / d="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('O glifo do ícone não tem caminho.');
  return d;
}

/** Where the glyph goes in a square of side `tamanho`: its scale and its bottom-left corner. */
function posicaoDoGlifo(tamanho: number, finalidade: Icone['finalidade']) {
  const lado = tamanho * PROPORCAO_GLIFO[finalidade];
  const margem = (tamanho - lado) / 2;
  return { escala: lado / CAIXA_GLIFO, x: margem, y: margem + lado };
}

export function desenharIcone({ tamanho, finalidade }: Icone, glifo = caminhoDoGlifo()): Buffer {
  const canvas = createCanvas(tamanho, tamanho);
  const g = canvas.getContext('2d');
  g.fillStyle = COR_SEMENTE;
  g.beginPath();
  if (finalidade === 'any') g.roundRect(0, 0, tamanho, tamanho, tamanho * RAIO_CANTO);
  else g.rect(0, 0, tamanho, tamanho);
  g.fill();
  const { escala, x, y } = posicaoDoGlifo(tamanho, finalidade);
  g.translate(x, y);
  g.scale(escala, escala);
  g.fillStyle = COR_GLIFO;
  g.fill(new Path2D(glifo));
  return canvas.toBuffer('image/png');
}

export function iconeSvg(glifo = caminhoDoGlifo()): string {
  const { escala, x, y } = posicaoDoGlifo(CAIXA_GLIFO, 'any');
  const raio = CAIXA_GLIFO * RAIO_CANTO;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CAIXA_GLIFO} ${CAIXA_GLIFO}">` +
    `<rect width="${CAIXA_GLIFO}" height="${CAIXA_GLIFO}" rx="${raio}" fill="${COR_SEMENTE}"/>` +
    `<path transform="translate(${x} ${y}) scale(${escala})" fill="${COR_GLIFO}" d="${glifo}"/></svg>`
  );
}

/** Every icon file, by its path under the site's root. */
function arquivosDosIcones(): Map<string, { tipo: string; conteudo: Buffer | string }> {
  const glifo = caminhoDoGlifo();
  const arquivos = new Map<string, { tipo: string; conteudo: Buffer | string }>();
  for (const icone of ICONES)
    arquivos.set(icone.arquivo, { tipo: 'image/png', conteudo: desenharIcone(icone, glifo) });
  arquivos.set(ICONE_SVG, { tipo: 'image/svg+xml', conteudo: iconeSvg(glifo) });
  return arquivos;
}

/** Emits the icons into the build, serves them in development and links them from the page. */
export function iconesDoApp(): Plugin {
  let arquivos: ReturnType<typeof arquivosDosIcones> | null = null;
  const obter = () => (arquivos ??= arquivosDosIcones());
  return {
    name: 'quor-icones',
    generateBundle() {
      for (const [fileName, { conteudo }] of obter())
        this.emitFile({ type: 'asset', fileName, source: conteudo });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const arquivo = obter().get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!arquivo) return next();
        res.setHeader('Content-Type', arquivo.tipo);
        res.end(arquivo.conteudo);
      });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/svg+xml', href: `/${ICONE_SVG}` },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/icones/apple-touch-icon.png' },
          injectTo: 'head',
        },
      ];
    },
  };
}
