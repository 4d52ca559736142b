/*
 * Exercises the area-average reduction from three sides: patterns whose average is known
 * beforehand, a slow floating-point average of the same pixels, and a reading in bands set against
 * the reduction made in one call. Small generators build the pixel buffers, so no image files are
 * needed. Impossible sizes and short bands must end in a RangeError.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { reduzirPorArea, reduzirPorFaixas } from './caixa';

/** RGBA pixels where `cor(x, y)` gives the grey level (opaque). */
function cinzas(largura: number, altura: number, cor: (x: number, y: number) => number): Uint8ClampedArray {
  const p = new Uint8ClampedArray(largura * altura * 4);
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) {
      const i = (y * largura + x) * 4;
      p[i] = p[i + 1] = p[i + 2] = cor(x, y);
      p[i + 3] = 255;
    }
  return p;
}

/** Checkerboard of 2-pixel squares whose edges fall on odd coordinates. */
const xadrezDeslocado = (x: number, y: number) =>
  (Math.floor((x + 1) / 2) + Math.floor((y + 1) / 2)) % 2 ? 255 : 0;
const xadrezFino = (x: number, y: number) => ((x + y) % 2 ? 255 : 0);

/**
 * Red alone is enough for greys, because `cinzas` writes the same level to R, G and B.
 */
const canal0 = (p: Uint8ClampedArray) => Array.from(p.filter((_, i) => i % 4 === 0));

/** The straightforward area average in floating point, the reference to compare with. */
function referencia(p: Uint8ClampedArray, w: number, h: number, dw: number, dh: number): number[] {
  const rx = w / dw;
  const ry = h / dh;
  const saida: number[] = [];
  for (let j = 0; j < dh; j++)
    for (let i = 0; i < dw; i++)
      for (let c = 0; c < 4; c++) {
        let soma = 0;
        for (let y = Math.floor(j * ry); y < Math.ceil((j + 1) * ry); y++)
          for (let x = Math.floor(i * rx); x < Math.ceil((i + 1) * rx); x++) {
            // Width of source pixel x inside output i. From 37 to 10 columns, output 1 spans 3.7
            // to 7.4: pixel 3 counts 0.3, pixels 4 to 6 count 1 each, pixel 7 counts 0.4, together
            // the ratio 3.7.
            const cx = Math.min(x + 1, (i + 1) * rx) - Math.max(x, i * rx);
            const cy = Math.min(y + 1, (j + 1) * ry) - Math.max(y, j * ry);
            soma += p[(y * w + x) * 4 + c] * cx * cy;
          }
        saida.push(soma / (rx * ry));
      }
  return saida;
}

describe('area-average reduction', () => {
  it('turns a fine checkerboard reduced 4:1 into flat grey, where bilinear sampling does not', () => {
    const origem = cinzas(64, 48, xadrezDeslocado);
    const caixa = canal0(reduzirPorArea(origem, 64, 48, 16, 12));
    // Each column of a 4×4 block has two white rows of weight 64, so the first pass gives (255 ×
    // 128 + 128) >> 8 = 128, and the pass across keeps it.
    expect(new Set(caixa)).toEqual(new Set([128]));

    // The same fixture through the canvas library's bilinear scaling: flat, but black or white.
    const canvas = createCanvas(64, 48);
    const ctx = canvas.getContext('2d');
    const dados = ctx.createImageData(64, 48);
    dados.data.set(origem);
    ctx.putImageData(dados, 0, 0);
    const menor = createCanvas(16, 12);
    const mctx = menor.getContext('2d');
    mctx.imageSmoothingEnabled = true;
    mctx.imageSmoothingQuality = 'low';
    mctx.drawImage(canvas, 0, 0, 64, 48, 0, 0, 16, 12);
    const bilinear = canal0(mctx.getImageData(0, 0, 16, 12).data);
    // Pixels 1 and 2 of each block share a square, so a bilinear sample at the block's centre sees
    // a single tone.
    expect(bilinear.some((v) => Math.abs(v - 128) > 64)).toBe(true);
  });

  it('keeps a one-pixel checkerboard grey at the ratio of a 4,000-pixel side brought to 2,048', () => {
    // 250 / 128 and 4000 / 2048 are both 1.953125. The first output weighs its two pixels 131 and
    // 125, so its columns become 125 and 130, then 127 across.
    const saida = canal0(reduzirPorArea(cinzas(250, 125, xadrezFino), 250, 125, 128, 64));
    expect(Math.min(...saida)).toBeGreaterThanOrEqual(125);
    expect(Math.max(...saida)).toBeLessThanOrEqual(130);
  });

  it.each([
    [37, 23, 37, 23],
    [37, 23, 10, 7],
    [100, 61, 51, 31],
    [64, 40, 16, 10],
  ])('matches the floating-point average, every channel: %i×%i to %i×%i', (w, h, dw, dh) => {
    let semente = 7;
    // The fixed seed gives the same noise on every run, so a failure can be repeated.
    const aleatorio = () => ((semente = (semente * 1103515245 + 12345) % 2 ** 31) >> 16) & 255;
    const origem = new Uint8ClampedArray(w * h * 4).map(aleatorio);
    const copia = origem.slice();
    const saida = Array.from(reduzirPorArea(origem, w, h, dw, dh));
    const esperada = referencia(origem, w, h, dw, dh);
    expect(saida.length).toBe(dw * dh * 4);
    const pior = Math.max(...saida.map((v, i) => Math.abs(v - esperada[i])));
    // Each pass rounds to whole levels once, with weights in 256ths: never more than 1.5 off.
    expect(pior).toBeLessThanOrEqual(1.5);
    expect(origem).toEqual(copia);
  });

  it('keeps saturated colours apart: no channel spills into its neighbour', () => {
    const w = 30;
    const origem = new Uint8ClampedArray(w * 3 * 4);
    for (let i = 0; i < w * 3; i++) origem.set(i % 2 ? [255, 0, 255, 255] : [0, 255, 0, 255], i * 4);
    // Each output takes one green and one magenta column at weight 128, while alpha reaches the
    // largest lane sum, 255 × 256.
    const saida = reduzirPorArea(origem, w, 3, 15, 1);
    for (let i = 0; i < 15; i++)
      expect(Array.from(saida.subarray(i * 4, i * 4 + 4))).toEqual([128, 128, 128, 255]);
  });

  it.each([
    [0, 1],
    [11, 5],
    [10, 6],
  ])('refuses a target of %i×%i for a 10×5 picture', (dw, dh) => {
    // The 200 bytes match 10×5×4, so only the target can cause the refusal.
    expect(() => reduzirPorArea(new Uint8ClampedArray(200), 10, 5, dw, dh)).toThrow(RangeError);
  });

  it.each([
    [200, 150, 103, 77, 4],
    [200, 150, 103, 77, 33],
    [64, 40, 16, 10, 5],
    // One output row covers 7.5 source rows, more than a band of 4.
    [90, 90, 20, 12, 4],
    [90, 90, 90, 90, 1000],
  ])(
    'read in bands, %i×%i to %i×%i (bands of %i rows) gives the whole reduction',
    (w, h, dw, dh, porFaixa) => {
      const origem = new Uint8ClampedArray(w * h * 4).map((_, i) => (i * 2654435761) >>> 24);
      const inteira = reduzirPorArea(origem, w, h, dw, dh);
      // One buffer for every band, as a canvas hands them back, dirtied after each band is read.
      const faixa = new Uint8ClampedArray(w * h * 4);
      let ultimoFim = 0;
      const lidas: number[] = [];
      const destino = new Uint8ClampedArray(dw * dh * 4);
      reduzirPorFaixas(
        (inicio, fim) => {
          // Bands may overlap but not leave a gap: going from 90 to 12 rows, output 0 reads rows 0
          // to 7 and output 1 starts again at row 7.
          expect(inicio).toBeLessThanOrEqual(ultimoFim);
          expect(fim).toBeGreaterThan(inicio);
          ultimoFim = fim;
          lidas.push(fim - inicio);
          faixa.fill(77);
          faixa.set(origem.subarray(inicio * w * 4, fim * w * 4));
          // The buffer may be longer than the band; rows past it hold 77, so reading too far would
          // alter the result.
          return faixa;
        },
        w,
        h,
        dw,
        dh,
        destino,
        porFaixa,
      );
      expect(destino).toEqual(inteira);
      expect(ultimoFim).toBe(h);
      // A ratio of 7.5 can touch at most nine rows, hence the rounding up plus one.
      expect(Math.max(...lidas)).toBeLessThanOrEqual(Math.max(porFaixa, Math.ceil(h / dh) + 1));
    },
  );

  it.each([
    [
      'a band shorter than the rows asked for',
      (i: number, f: number) => new Uint8ClampedArray((f - i - 1) * 40 * 4),
      20 * 10 * 4,
    ],
    [
      'a destination of the wrong size',
      (i: number, f: number) => new Uint8ClampedArray((f - i) * 40 * 4),
      20 * 10 * 4 - 4,
    ],
  ])('refuses %s', (_, ler, tamanho) => {
    expect(() => reduzirPorFaixas(ler, 40, 20, 20, 10, new Uint8ClampedArray(tamanho))).toThrow(RangeError);
  });
});
