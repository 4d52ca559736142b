import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { reduzirPorFaixas, type ReduzirPorFaixas } from './caixa';
import { reducaoDe, reducaoWasm } from './caixaWasm';
import { CAMINHO_KERNEL } from './telaNode';

const wasm = reducaoWasm(new WebAssembly.Module(readFileSync(CAMINHO_KERNEL)));

/** The reduction by `kernel`, band by band from one reused buffer dirtied after each read. */
function reduzir(
  kernel: ReduzirPorFaixas,
  origem: Uint8ClampedArray,
  w: number,
  h: number,
  dw: number,
  dh: number,
  porFaixa?: number,
): { saida: Uint8ClampedArray; bandas: number[][] } {
  const faixa = new Uint8ClampedArray(origem.length + 64);
  const bandas: number[][] = [];
  const saida = new Uint8ClampedArray(dw * dh * 4).fill(99);
  kernel(
    (inicio, fim) => {
      bandas.push([inicio, fim]);
      faixa.fill(77);
      faixa.set(origem.subarray(inicio * w * 4, fim * w * 4));
      return faixa.subarray(0, (fim - inicio) * w * 4);
    },
    w,
    h,
    dw,
    dh,
    saida,
    porFaixa,
  );
  return { saida, bandas };
}

/** Byte for byte (a plain toEqual walks millions of elements one by one). */
const iguais = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
  Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

function ruido(n: number, semente: number): Uint8ClampedArray {
  const p = new Uint8ClampedArray(n);
  for (let i = 0; i < n; i++) p[i] = Math.imul(i + semente, 2654435761) >>> 24;
  return p;
}

// Pictures of up to a few megapixels compared byte for byte: more than the default time on a
// busy machine.
describe('WebAssembly area average', { timeout: 60_000 }, () => {
  it.each([
    // [source, target, band rows]: the photo's ratio, odd widths that end mid-vector, a single
    // row or column, no reduction at all, ratios past 2:1 (more than three taps), bands shorter
    // than one output row, and a source whose every byte is 255 (the largest lane sums).
    [4000, 30, 2048, 15, 65],
    [37, 23, 10, 7, 1000],
    [37, 23, 37, 23, 1000],
    [101, 61, 51, 31, 4],
    [3, 5, 1, 2, 4],
    [1, 9, 1, 4, 4],
    [9, 1, 4, 1, 4],
    [90, 90, 20, 12, 4],
    [200, 150, 103, 77, 33],
    [257, 64, 13, 3, 5],
    [64, 40, 16, 10, 1000],
  ])('gives the JS kernel’s bytes and bands: %i×%i to %i×%i (bands of %i rows)', (w, h, dw, dh, porFaixa) => {
    for (const origem of [ruido(w * h * 4, w + h), new Uint8ClampedArray(w * h * 4).fill(255)]) {
      const copia = origem.slice();
      const js = reduzir(reduzirPorFaixas, origem, w, h, dw, dh, porFaixa);
      const simd = reduzir(wasm, origem, w, h, dw, dh, porFaixa);
      expect(simd.bandas).toEqual(js.bandas);
      expect(iguais(simd.saida, js.saida)).toBe(true);
      expect(iguais(origem, copia)).toBe(true);
    }
  });

  it('runs a small picture after a large one on the same instance (the memory it grew is reused)', () => {
    const grande = ruido(1000 * 700 * 4, 1);
    const pequena = ruido(50 * 30 * 4, 2);
    const mesma = (o: Uint8ClampedArray, w: number, h: number, dw: number, dh: number) =>
      iguais(reduzir(wasm, o, w, h, dw, dh).saida, reduzir(reduzirPorFaixas, o, w, h, dw, dh).saida);
    expect(mesma(grande, 1000, 700, 512, 358)).toBe(true);
    expect(mesma(pequena, 50, 30, 21, 13)).toBe(true);
  });

  it('turns a one-pixel checkerboard reduced 4:1 into flat grey', () => {
    const origem = new Uint8ClampedArray(64 * 48 * 4);
    for (let i = 0; i < 64 * 48; i++) {
      const v = ((i % 64) + Math.floor(i / 64)) % 2 ? 255 : 0;
      origem.set([v, v, v, 255], i * 4);
    }
    const { saida } = reduzir(wasm, origem, 64, 48, 16, 12);
    expect(new Set(saida.filter((_, i) => i % 4 !== 3))).toEqual(new Set([128]));
  });

  it.each([
    ['a target larger than the source', 40, 20, 41, 10, 41 * 10 * 4, 40],
    ['a destination of the wrong size', 40, 20, 20, 10, 20 * 10 * 4 - 4, 40],
    ['a band shorter than the rows asked for', 40, 20, 20, 10, 20 * 10 * 4, 39],
  ])('refuses %s, as the JS kernel does', (_, w, h, dw, dh, tamanho, larguraLida) => {
    for (const kernel of [reduzirPorFaixas, wasm]) {
      expect(() =>
        kernel(
          (i, f) => new Uint8ClampedArray((f - i) * larguraLida * 4),
          w,
          h,
          dw,
          dh,
          new Uint8ClampedArray(tamanho),
        ),
      ).toThrow(RangeError);
    }
  });

  it('falls back to the JS kernel when the engine refuses the module', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(reducaoDe(() => new Uint8Array([0, 97, 115, 109, 9, 9, 9, 9]))).toBe(reduzirPorFaixas);
  });
});
