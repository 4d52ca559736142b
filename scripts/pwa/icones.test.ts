/*
 * Draws the icons and reads their pixels back, since size, transparency and glyph extent show only
 * in the decoded image. One helper turns the PNG into RGBA bytes, the other picks out the white
 * glyph.
 */
import { Image } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { desenharIcone, ICONES } from './icones';

/** RGBA pixels of a PNG. */
function pixels(png: Buffer) {
  const img = new Image();
  img.src = png;
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return { largura: img.width, altura: img.height, dados: g.getImageData(0, 0, img.width, img.height).data };
}

/**
 * i is the offset of a pixel's red byte. The seed colour has red 0 and transparent pixels have
 * alpha 0, so neither counts as white.
 */
const branco = (d: Uint8ClampedArray, i: number) =>
  d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200 && d[i + 3] > 200;

describe('app icons', () => {
  it.each(ICONES.map((i) => [i.arquivo, i] as const))('%s has its declared size', (_arquivo, icone) => {
    const { largura, altura } = pixels(desenharIcone(icone));
    expect([largura, altura]).toEqual([icone.tamanho, icone.tamanho]);
  });

  it('maskable: the corners are painted and the whole glyph lies inside the safe circle', () => {
    const icone = ICONES.find((i) => i.finalidade === 'maskable' && i.tamanho === 512)!;
    const { largura, dados } = pixels(desenharIcone(icone));
    // Byte 3 is the alpha of the top-left pixel.
    expect(dados[3]).toBe(255);
    const centro = largura / 2;
    const raioSeguro = largura * 0.4;
    let glifo = 0;
    let maisLonge = 0;
    for (let y = 0; y < largura; y++) {
      for (let x = 0; x < largura; x++) {
        if (!branco(dados, (y * largura + x) * 4)) continue;
        glifo++;
        // Half a pixel is added to measure from the pixel's centre.
        maisLonge = Math.max(maisLonge, Math.hypot(x + 0.5 - centro, y + 0.5 - centro));
      }
    }
    expect(maisLonge).toBeLessThanOrEqual(raioSeguro);
    // Without a minimum area, a missing glyph would pass the distance check with 0.
    expect(glifo).toBeGreaterThan(largura * largura * 0.05);
  });

  it('any: the corners are transparent, the glyph is drawn', () => {
    const icone = ICONES.find((i) => i.finalidade === 'any' && i.tamanho === 192)!;
    const { largura, dados } = pixels(desenharIcone(icone));
    expect(dados[3]).toBe(0);
    let glifo = 0;
    for (let i = 0; i < dados.length; i += 4) if (branco(dados, i)) glifo++;
    expect(glifo).toBeGreaterThan(largura * largura * 0.05);
  });
});
