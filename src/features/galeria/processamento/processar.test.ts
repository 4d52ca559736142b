/*
 * Runs the photo processing on generated pictures and checks the pixels, sizes and quantisation
 * tables that come out. One Node canvas seam serves all the cases. They mostly feed encoded bytes
 * to _processar and decode the JPEG it returns, so colours are compared with a tolerance. The
 * watermark case calls desenhar instead and reads the surface before encoding, where exact colours
 * can be expected.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { comOrientacao, tabelasDaQualidade, tabelasDoArquivo } from './jpeg.fixture';
import { _processar, alturaFaixa, desenhar, QUALIDADE_JPEG } from './processar';
import { criarTelaNode } from './telaNode';

// The real processing over the real canvas library, on pictures made here.

const tela = criarTelaNode();
/**
 * Two lines, so the band heights below are computed for n = 2. The second must stay clearly the
 * longer, because the watermark test compares how far right each one runs.
 */
const LINHAS = ['05/03/2025 14:30', 'LAT:-15.5000000 LNG:-47.9000000 +-5m'];
const CINZA = 200;
const AMARELO = [255, 235, 59];

/**
 * A picture whose top half is a one-pixel checkerboard and whose bottom half is flat grey, as a
 * JPEG at quality 100 (near lossless, and much quicker to make than a PNG of 12 megapixels).
 */
async function fixture(largura: number, altura: number): Promise<Uint8Array> {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  const dados = ctx.createImageData(largura, altura);
  // One 32-bit write per pixel instead of four byte writes. On a little-endian machine the top
  // byte is alpha, and the order of the other three does not matter because they are equal.
  const px = new Uint32Array(dados.data.buffer);
  const meio = Math.floor(altura / 2);
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) {
      const v = y >= meio ? CINZA : (x + y) % 2 ? 255 : 0;
      // The bitwise OR gives a negative signed number, which the Uint32Array stores modulo 2^32: v
      // = 200 is kept as 0xffc8c8c8, opaque grey.
      px[y * largura + x] = 0xff000000 | (v << 16) | (v << 8) | v;
    }
  ctx.putImageData(dados, 0, 0);
  return new Uint8Array(await canvas.encode('jpeg', 100));
}

async function decodificar(jpeg: Uint8Array) {
  const img = await loadImage(Buffer.from(jpeg));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const d = ctx.getImageData(0, 0, img.width, img.height);
  // Red, green and blue of one pixel; the end offset + 3 leaves alpha out.
  const em = (x: number, y: number) =>
    Array.from(d.data.subarray((y * d.width + x) * 4, (y * d.width + x) * 4 + 3));
  return { largura: img.width, altura: img.height, em };
}

/** Rows from the bottom, at a column left of the text, until the grey is no longer darkened. */
function alturaEscurecida(em: (x: number, y: number) => number[], altura: number): number {
  let y = altura - 1;
  // The threshold lies halfway between plain grey, 200, and darkened grey, 200 × 105 / 255 ≈ 82,
  // so about 141; JPEG noise on either side does not cross it. Column 4 is clear of the text,
  // which starts at 16.
  while (y > 0 && em(4, y)[0] < (CINZA + CINZA * (105 / 255)) / 2) y--;
  return altura - 1 - y;
}

// Pictures of up to 12 megapixels: more than the default time on a busy machine.
describe('photo processing', { timeout: 60_000 }, () => {
  // The sizes sit around both limits. A longer side of exactly 2048 is kept, and the font follows
  // the final width, not the longer side: 1100×2048 gets 24 px, while 3000×4000 becomes 1536 wide
  // and gets 48 px.
  it.each([
    { de: [4000, 3000], para: [2048, 1536], fonte: 48 },
    { de: [3000, 4000], para: [1536, 2048], fonte: 48 },
    { de: [1600, 1200], para: [1600, 1200], fonte: 48 },
    { de: [1000, 800], para: [1000, 800], fonte: 24 },
    { de: [2048, 1100], para: [2048, 1100], fonte: 48 },
    { de: [1100, 2048], para: [1100, 2048], fonte: 24 },
  ])('$de.0×$de.1 is stored as $para.0×$para.1 with the $fonte px font', async ({ de, para, fonte }) => {
    const jpeg = await _processar({ bytes: await fixture(de[0], de[1]), linhas: LINHAS }, tela);
    const saida = await decodificar(jpeg);
    expect([saida.largura, saida.altura]).toEqual(para);
    // The band's height tells the font: (L + 8) × 2 + 16.
    expect(Math.abs(alturaEscurecida(saida.em, saida.altura) - alturaFaixa(fonte, 2))).toBeLessThanOrEqual(1);
    // Holds only for the two reduced sizes. The sampled points are all in the top half, where
    // equal shares of 0 and 255 average to 127.5; picking single pixels instead of averaging would
    // give values near 0 or 255.
    if (para[0] !== de[0]) {
      // Reduced by averaging: the checkerboard comes out grey, without moiré.
      for (const [x, y] of [
        [10, 10],
        [333, 101],
        [para[0] - 7, para[1] / 4],
        [1001, 17],
      ]) {
        for (const v of saida.em(x, Math.round(y))) expect(Math.abs(v - 127.5)).toBeLessThan(6);
      }
    }
  });

  it.each([
    // Left half red, right half blue, as the sensor saw it; the tag says how to turn it upright.
    { orientacao: 6, tamanho: [300, 600], vermelho: [150, 100], azul: [150, 400] },
    { orientacao: 8, tamanho: [300, 600], vermelho: [150, 400], azul: [150, 100] },
    { orientacao: 3, tamanho: [600, 300], vermelho: [450, 100], azul: [150, 100] },
    { orientacao: 1, tamanho: [600, 300], vermelho: [150, 100], azul: [450, 100] },
  ])(
    'turns a picture with orientation $orientacao upright',
    async ({ orientacao, tamanho, vermelho, azul }) => {
      // The stored picture is 600×300. With orientation 6 the left edge becomes the top, so red
      // fills rows 0 to 299 of a 300×600 result. The sampled points also stay above the band,
      // which is 88 pixels high here.
      const canvas = createCanvas(600, 300);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 300, 300);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(300, 0, 300, 300);
      const bytes = comOrientacao(new Uint8Array(await canvas.encode('jpeg', 95)), orientacao);
      const saida = await decodificar(await _processar({ bytes, linhas: LINHAS }, tela));
      expect([saida.largura, saida.altura]).toEqual(tamanho);
      const [r1, , b1] = saida.em(vermelho[0], vermelho[1]);
      const [r2, , b2] = saida.em(azul[0], azul[1]);
      expect([r1 > 200, b1 < 60, r2 < 60, b2 > 200]).toEqual([true, true, true, true]);
    },
  );

  it('darkens the band by alpha 150 of 255, leaves the picture above it and writes the lines in yellow', async () => {
    const canvas = createCanvas(1000, 800);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = `rgb(${CINZA}, ${CINZA}, ${CINZA})`;
    ctx.fillRect(0, 0, 1000, 800);
    // PNG input, no reduction and no JPEG output, so the grey above the band must come through
    // exactly.
    const s = await desenhar({ bytes: new Uint8Array(await canvas.encode('png')), linhas: LINHAS }, tela);
    const d = s.contexto.getImageData(0, 0, 1000, 800).data;
    const em = (x: number, y: number) => Array.from(d.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 3));
    const topo = 800 - alturaFaixa(24, 2);

    expect(em(500, topo - 1)).toEqual([CINZA, CINZA, CINZA]);
    // A precision of -0.5 accepts a difference below 10^0.5 / 2 ≈ 1.58, so 81 to 83 pass for the
    // expected 82.35, whichever way the blend rounds.
    expect(em(4, topo)[0]).toBeCloseTo((CINZA * (255 - 150)) / 255, -0.5);
    expect(em(999, 799)[0]).toBeCloseTo((CINZA * (255 - 150)) / 255, -0.5);

    const amarelos: Array<[number, number]> = [];
    // Only pixels fully covered by a glyph match exactly; smoothed edges mix with the band and are
    // not counted.
    for (let y = 0; y < 800; y++)
      for (let x = 0; x < 1000; x++) if (em(x, y).every((v, i) => v === AMARELO[i])) amarelos.push([x, y]);
    expect(amarelos.every(([x, y]) => y >= topo && x >= 16)).toBe(true);
    // Both lines are there: yellow in the first line's box and in the second's.
    const meio = topo + 8 + 28 + 4;
    // With topo = 712 the first line's box spans 720 to 748 and the second starts at 756, so meio
    // = 752 falls in the middle of the gap.
    expect(amarelos.some(([, y]) => y < meio)).toBe(true);
    expect(amarelos.some(([, y]) => y > meio)).toBe(true);
    // The second line is the longer one and runs further right.
    const direita = (f: (y: number) => boolean) =>
      Math.max(...amarelos.filter(([, y]) => f(y)).map(([x]) => x));
    expect(direita((y) => y > meio)).toBeGreaterThan(direita((y) => y < meio) + 100);
  });

  it('encodes with the quantisation tables of JPEG quality 75', async () => {
    const jpeg = await _processar({ bytes: await fixture(640, 480), linhas: LINHAS }, tela);
    expect(QUALIDADE_JPEG).toBe(75);
    expect(tabelasDoArquivo(jpeg)).toEqual(tabelasDaQualidade(75));
    // Shows that the comparison can tell nearby qualities apart.
    expect(tabelasDoArquivo(jpeg)).not.toEqual(tabelasDaQualidade(80));
  });

  it('crops the upright picture before reducing it, and ignores a crop outside it', async () => {
    const canvas = createCanvas(1000, 800);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 500, 800);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(500, 0, 500, 800);
    const bytes = new Uint8Array(await canvas.encode('png'));
    // The crop covers columns 400 to 799 and the colours meet at 500, so the result is red up to
    // column 99 and blue from 100. Column 150 would be red if the crop's x were ignored.
    const recortada = await decodificar(
      await _processar(
        { bytes, linhas: LINHAS, recorte: { x: 400, y: 100, largura: 400, altura: 400 } },
        tela,
      ),
    );
    expect([recortada.largura, recortada.altura]).toEqual([400, 400]);
    expect(recortada.em(50, 50)[0]).toBeGreaterThan(200);
    expect(recortada.em(150, 50)[2]).toBeGreaterThan(200);
    // Clamping gives x0 = 2000 and x1 = 1000, a negative width, so recorteValido falls back to the
    // whole picture.
    const fora = await decodificar(
      await _processar({ bytes, linhas: LINHAS, recorte: { x: 2000, y: 0, largura: 10, altura: 10 } }, tela),
    );
    expect([fora.largura, fora.altura]).toEqual([1000, 800]);
  });

  it('fails for bytes that are not a picture', async () => {
    await expect(_processar({ bytes: new Uint8Array([1, 2, 3, 4]), linhas: LINHAS }, tela)).rejects.toThrow();
  });
});
