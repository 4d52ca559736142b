// The canvas seam over @napi-rs/canvas (Skia), for Node: tests, benchmarks and tools. Its image
// decoder applies the EXIF orientation, as createImageBitmap does in the browser.
import { createCanvas, GlobalFonts, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { reducaoDe } from './caixaWasm';
import {
  FAMILIA_MARCA,
  type Contexto2D,
  type ImagemDecodificada,
  type Superficie,
  type TelaSeam,
} from './tela';
import type { ReduzirPorFaixas } from './caixa';

/**
 * ES modules have no require of their own; this one serves to resolve the font's path inside its
 * installed package.
 */
const require = createRequire(import.meta.url);
export const CAMINHO_FONTE = require.resolve('@fontsource/arimo/files/arimo-latin-400-normal.woff2');
export const CAMINHO_KERNEL = fileURLToPath(new URL('./caixa.wasm', import.meta.url));

/**
 * Font and kernel are kept per process, so later seams reuse them.
 */
let _fonteRegistrada = false;
let _reducao: ReduzirPorFaixas | null = null;

function superficie(largura: number, altura: number): Superficie & { contextoNativo: SKRSContext2D } {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  return {
    largura,
    altura,
    contexto: ctx as unknown as Contexto2D,
    contextoNativo: ctx,
    // The seam's quality runs from 0 to 1 and this encoder's from 0 to 100. Rounding absorbs
    // floating-point error: 0.29 × 100 is slightly below 29.
    jpeg: async (qualidade) => new Uint8Array(await canvas.encode('jpeg', Math.round(qualidade * 100))),
  };
}

export function criarTelaNode(): TelaSeam {
  if (!_fonteRegistrada) {
    // The flag is set only after success, so a failed registration throws and is tried again on
    // the next call.
    if (!GlobalFonts.registerFromPath(CAMINHO_FONTE, FAMILIA_MARCA)) {
      throw new Error(`Fonte da marca d'água não carregada: ${CAMINHO_FONTE}`);
    }
    _fonteRegistrada = true;
  }
  _reducao ??= reducaoDe(() => readFileSync(CAMINHO_KERNEL));
  return {
    familiaFonte: FAMILIA_MARCA,
    reducao: _reducao,
    async decodificar(bytes): Promise<ImagemDecodificada> {
      // A view over the same memory, not a copy; offset and length matter when bytes is part of a
      // larger buffer.
      const imagem: Image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      // Written as a negated test so that NaN is refused along with zero.
      if (!(imagem.width > 0 && imagem.height > 0)) throw new Error('Imagem inválida.');
      return {
        largura: imagem.width,
        altura: imagem.height,
        copiarPara(destino, x, y, largura, altura) {
          // The destination must come from this seam's criar, whose contexto is the native
          // context.
          const ctx = destino.contexto as unknown as SKRSContext2D;
          ctx.imageSmoothingEnabled = false;
          ctx.drawImage(imagem, x, y, largura, altura, 0, 0, largura, altura);
        },
        // There is no reduzirPara here, so reductions take the row-band path in reduzir.
        liberar() {},
      };
    },
    criar: (largura, altura) => superficie(largura, altura),
  };
}
