import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { calcularPesos, reduzirPorArea } from './caixa';
import { instanciar } from './caixaWasm';
import {
  passosDePe,
  recorteNoSensor,
  reduzirPlanar,
  SUBAMOSTRAGEM,
  tabelaQuatro,
  tamanhoDePe,
  type FontePlanar,
  type FormatoPlanar,
  type Orientacao,
} from './planos';
import { recorteValido, type Recorte } from './processar';
import { CAMINHO_KERNEL } from './telaNode';

const modulo = new WebAssembly.Module(readFileSync(CAMINHO_KERNEL));

/** A stored picture as a JPEG decoder hands it over: JFIF Y, Cb, Cr, chroma averaged per sample. */
function planosDe(rgba: Uint8ClampedArray, w: number, h: number, formato: FormatoPlanar) {
  const [sx, sy] = SUBAMOSTRAGEM[formato];
  const cw = Math.ceil(w / sx);
  const ch = Math.ceil(h / sy);
  const y = new Uint8Array(w * h);
  const somaU = new Float64Array(cw * ch);
  const somaV = new Float64Array(cw * ch);
  const n = new Float64Array(cw * ch);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const [r, g, b] = rgba.subarray((j * w + i) * 4, (j * w + i) * 4 + 3);
      const c = Math.floor(j / sy) * cw + Math.floor(i / sx);
      y[j * w + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      somaU[c] += -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
      somaV[c] += 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
      n[c]++;
    }
  const u = Uint8Array.from(somaU, (s, c) => Math.round(s / n[c]));
  const v = Uint8Array.from(somaV, (s, c) => Math.round(s / n[c]));
  return { y, u, v, cw, sx, sy };
}

/** The planes as the decoder would show them at full size: each chroma sample over its pixels. */
function rgbaDosPlanos(p: ReturnType<typeof planosDe>, w: number, h: number): Uint8ClampedArray {
  const saida = new Uint8ClampedArray(w * h * 4);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const c = Math.floor(j / p.sy) * p.cw + Math.floor(i / p.sx);
      const l = p.y[j * w + i];
      const cb = p.u[c] - 128;
      const cr = p.v[c] - 128;
      saida.set([l + 1.402 * cr, l - 0.344136 * cb - 0.714136 * cr, l + 1.772 * cb, 255], (j * w + i) * 4);
    }
  return saida;
}

/** The stored RGBA picture turned upright by rotating clockwise, then mirroring. */
function girar(rgba: Uint8ClampedArray, w: number, h: number, o: Orientacao): Uint8ClampedArray {
  const { largura: W } = tamanhoDePe(w, h, o);
  const { base, passoX, passoY } = passosDePe(w, h, o);
  const saida = new Uint8ClampedArray(rgba.length);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++)
      saida.set(rgba.subarray((j * w + i) * 4, (j * w + i) * 4 + 4), base + i * passoX + j * passoY);
  expect(saida.length / 4 / W).toBe(tamanhoDePe(w, h, o).altura);
  return saida;
}

function recortar(rgba: Uint8ClampedArray, W: number, r: Recorte): Uint8ClampedArray {
  const saida = new Uint8ClampedArray(r.largura * r.altura * 4);
  for (let j = 0; j < r.altura; j++)
    saida.set(
      rgba.subarray(((r.y + j) * W + r.x) * 4, ((r.y + j) * W + r.x + r.largura) * 4),
      j * r.largura * 4,
    );
  return saida;
}

/** A decoder's frame over the planes: copies whole samples only, as WebCodecs insists. */
function fonte(p: ReturnType<typeof planosDe>, w: number, h: number, formato: FormatoPlanar, o: Orientacao) {
  const copias: Array<{ x: number; y: number; width: number; height: number }> = [];
  const f: FontePlanar = {
    formato,
    largura: w,
    altura: h,
    larguraCodificada: Math.ceil(w / p.sx) * p.sx,
    alturaCodificada: Math.ceil(h / p.sy) * p.sy,
    orientacao: o,
    async copiar(destino, rect, layout) {
      copias.push(rect);
      expect([rect.x % p.sx, rect.y % p.sy]).toEqual([0, 0]);
      const planos = [
        { dados: p.y, passo: w, fx: 1, fy: 1 },
        { dados: p.u, passo: p.cw, fx: p.sx, fy: p.sy },
        { dados: p.v, passo: p.cw, fx: p.sx, fy: p.sy },
      ];
      planos.forEach(({ dados, passo, fx, fy }, i) => {
        const x0 = rect.x / fx;
        const largura = Math.ceil(rect.width / fx);
        for (let j = 0; j < Math.ceil(rect.height / fy); j++) {
          const linha = rect.y / fy + j;
          // The padded last row or column repeats the picture's edge, as a decoder pads it.
          const de = Math.min(linha, Math.ceil(h / fy) - 1) * passo;
          const trecho = dados.subarray(de + x0, de + Math.min(x0 + largura, passo));
          destino.set(trecho, layout[i].offset + j * layout[i].stride);
        }
      });
    },
  };
  return { f, copias };
}

function cena(w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const ruido = (Math.imul(j * w + i, 2654435761) >>> 27) - 16;
      px.set(
        [60 + (i / w) * 120 + ruido, 80 + Math.sin(j / 9) * 40 + ruido, 70 + (j / h) * 100 - ruido, 255],
        (j * w + i) * 4,
      );
    }
  return px;
}

function diferenca(a: Uint8ClampedArray, b: Uint8ClampedArray) {
  let pior = 0;
  let soma = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    pior = Math.max(pior, d);
    soma += d;
  }
  return { pior, media: soma / a.length };
}

const ORIENTACOES: Orientacao[] = [0, 90, 180, 270].flatMap((rotacao) =>
  [false, true].map((espelhada) => ({ rotacao: rotacao as Orientacao['rotacao'], espelhada })),
);

describe('area average on the decoder’s planes', { timeout: 60_000 }, () => {
  it.each(
    (['I420', 'I422', 'I444'] as const).flatMap((formato) =>
      ORIENTACOES.map((o) => ({ formato, o, nome: `${o.rotacao}°${o.espelhada ? ' mirrored' : ''}` })),
    ),
  )(
    '$formato turned $nome: the RGBA picture’s area average, turned, within a few units',
    async ({ formato, o }) => {
      // Odd sizes and an odd crop: chroma samples cut in half at every edge.
      const [w, h] = [203, 157];
      const rgba = cena(w, h);
      const planos = planosDe(rgba, w, h, formato);
      const dePe = tamanhoDePe(w, h, o);
      const cheia = girar(rgbaDosPlanos(planos, w, h), w, h, o);
      // A photo's ratio (four outputs to a vector), one whose outputs reach four taps and one
      // past 4:1 (both one output at a time), whole and cropped.
      for (const [razao, pedido] of [1.95, 2.3, 4.6].flatMap((razao) =>
        [null, { x: 31, y: 17, largura: 121, altura: 99 }].map((p) => [razao, p] as const),
      )) {
        const r = recorteValido(pedido, dePe.largura, dePe.altura);
        const final = { largura: Math.round(r.largura / razao), altura: Math.round(r.altura / razao) };
        const esperado = reduzirPorArea(
          recortar(cheia, dePe.largura, r),
          r.largura,
          r.altura,
          final.largura,
          final.altura,
        );
        const { f, copias } = fonte(planos, w, h, formato, o);
        const obtido = await reduzirPlanar(instanciar(modulo), f, r, final);
        expect(obtido.length).toBe(esperado.length);
        // Each plane is rounded on its own (as is the RGBA reference), and Cb and Cr weigh up to
        // 1.77 in a channel: a few units at worst, well under one on average. A picture turned
        // or cropped the wrong way is tens of units off across this scene's gradients.
        const { pior, media } = diferenca(obtido, esperado);
        expect(pior).toBeLessThanOrEqual(3);
        expect(media).toBeLessThan(0.5);
        // Only the crop's samples are copied out of the decoder.
        const s = recorteNoSensor(r, w, h, o);
        expect(copias[0].width * copias[0].height).toBeLessThanOrEqual((s.largura + 1) * (s.altura + 1));
      }
    },
  );

  it.each([
    [4000, 2048, true],
    [2000, 1024, true],
    [4000, 1700, false],
    [8000, 2048, false],
    [1000, 1000, true],
  ])('reduces %i pixels to %i four at a time: %s', (de, para, quatro) => {
    expect(tabelaQuatro(calcularPesos(de, para), 0) !== null).toBe(quatro);
  });

  it('turns a one-pixel checkerboard of a 4:2:0 picture into flat grey', async () => {
    const [w, h] = [400, 300];
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const v = ((i % w) + Math.floor(i / w)) % 2 ? 255 : 0;
      rgba.set([v, v, v, 255], i * 4);
    }
    const alvo = { largura: 205, altura: 154 }; // a 4,000-pixel photo's ratio, about 1.95:1
    const { f } = fonte(planosDe(rgba, w, h, 'I420'), w, h, 'I420', { rotacao: 0, espelhada: false });
    const obtido = await reduzirPlanar(instanciar(modulo), f, { x: 0, y: 0, largura: w, altura: h }, alvo);
    const cinza = Uint8ClampedArray.from(obtido, (_, i) => (i % 4 === 3 ? 255 : 128));
    expect(diferenca(obtido, cinza).pior).toBeLessThanOrEqual(1);
  });

  it('reuses an instance for a smaller picture after a larger one', async () => {
    const kernel = instanciar(modulo);
    const o: Orientacao = { rotacao: 90, espelhada: false };
    for (const [w, h] of [
      [300, 200],
      [41, 37],
    ]) {
      const rgba = cena(w, h);
      const planos = planosDe(rgba, w, h, 'I420');
      const dePe = tamanhoDePe(w, h, o);
      const final = { largura: Math.ceil(dePe.largura / 2), altura: Math.ceil(dePe.altura / 2) };
      const todo = { x: 0, y: 0, ...dePe };
      const esperado = reduzirPorArea(
        girar(rgbaDosPlanos(planos, w, h), w, h, o),
        dePe.largura,
        dePe.altura,
        final.largura,
        final.altura,
      );
      const obtido = await reduzirPlanar(kernel, fonte(planos, w, h, 'I420', o).f, todo, final);
      expect(diferenca(obtido, esperado).pior).toBeLessThanOrEqual(3);
    }
  });
});
