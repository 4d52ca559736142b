// The area average straight from the decoder's own planes. A JPEG decodes to Y, Cb and Cr planes
// (the chroma ones usually at half width and height); reducing those and converting to RGBA at
// the small size touches a third of the bytes of a full-size RGBA picture and skips the canvas
// draw and read-back at full size. The kernel reads the planes where the decoder copied them.
//
// Every output pixel of every plane averages the same area of the picture: a chroma sample spans
// two luma pixels each way, so its plane is spread over the same output grid by area (a crop may
// start half-way into a sample). The picture is reduced as the sensor stored it and turned as it
// is written out, so the costly passes never run over a turned picture.
import { calcularPesosEm, type Pesos } from './caixa';
import { reserva, type Kernel } from './caixaWasm';
import type { Recorte } from './processar';

/** How the stored picture is turned upright: rotated clockwise, then mirrored left to right. */
export interface Orientacao {
  rotacao: 0 | 90 | 180 | 270;
  espelhada: boolean;
}

/** Planar 8-bit formats a JPEG decodes to, with each chroma plane's subsampling (across, down). */
export const SUBAMOSTRAGEM = { I420: [2, 2], I422: [2, 1], I444: [1, 1] } as const;
export type FormatoPlanar = keyof typeof SUBAMOSTRAGEM;

export const ehPlanar = (formato: string | null): formato is FormatoPlanar =>
  formato !== null && Object.hasOwn(SUBAMOSTRAGEM, formato);

const gira = (o: Orientacao) => o.rotacao === 90 || o.rotacao === 270;

/** The upright size of a stored picture. */
export function tamanhoDePe(largura: number, altura: number, o: Orientacao) {
  return gira(o) ? { largura: altura, altura: largura } : { largura, altura };
}

/** The rectangle of the stored picture (`largura` × `altura`) that shows as `r` once upright. */
export function recorteNoSensor(r: Recorte, largura: number, altura: number, o: Orientacao): Recorte {
  const dePe = tamanhoDePe(largura, altura, o);
  const volta = (ux: number, uy: number): [number, number] => {
    const x = o.espelhada ? dePe.largura - ux : ux;
    if (o.rotacao === 90) return [uy, altura - x];
    if (o.rotacao === 180) return [largura - x, altura - uy];
    if (o.rotacao === 270) return [largura - uy, x];
    return [x, uy];
  };
  const [ax, ay] = volta(r.x, r.y);
  const [bx, by] = volta(r.x + r.largura, r.y + r.altura);
  return {
    x: Math.min(ax, bx),
    y: Math.min(ay, by),
    largura: Math.abs(bx - ax),
    altura: Math.abs(by - ay),
  };
}

/**
 * Where pixel (x, y) of a stored `largura` × `altura` RGBA picture lands once upright: at
 * `base` + x × `passoX` + y × `passoY` bytes.
 */
export function passosDePe(largura: number, altura: number, o: Orientacao) {
  const W = tamanhoDePe(largura, altura, o).largura;
  const indice = (x: number, y: number) => {
    let [ux, uy] = [x, y];
    if (o.rotacao === 90) [ux, uy] = [altura - 1 - y, x];
    else if (o.rotacao === 180) [ux, uy] = [largura - 1 - x, altura - 1 - y];
    else if (o.rotacao === 270) [ux, uy] = [y, largura - 1 - x];
    if (o.espelhada) ux = W - 1 - ux;
    return (uy * W + ux) * 4;
  };
  const base = indice(0, 0);
  return { base, passoX: indice(1, 0) - base, passoY: indice(0, 1) - base };
}

/** Offset and stride of one plane in a copy, as WebCodecs' `copyTo` takes them. */
export interface LayoutPlano {
  offset: number;
  stride: number;
}

export interface Retangulo {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The decoder's planes of a stored picture. */
export interface FontePlanar {
  formato: FormatoPlanar;
  /** The stored picture's size, and the size of the buffer a copy may span (padded to whole samples). */
  largura: number;
  altura: number;
  larguraCodificada: number;
  alturaCodificada: number;
  orientacao: Orientacao;
  /** Copies the planes of `rect` (aligned to whole chroma samples) into `destino` as `layout` says. */
  copiar(destino: Uint8Array, rect: Retangulo, layout: LayoutPlano[]): Promise<unknown>;
}

/** A plane's pass over the kernel's memory: its weights laid out, its rows read in place. */
interface Passada {
  origem: number;
  passo: number;
  destino: number;
  h: Pesos;
  v: Pesos;
  /** Where the horizontal weights sit: four outputs to a vector, or one by one. */
  pQuatro: number | null;
  pInicio: number;
  pQuantos: number;
  pPesosH: number;
  pPesosV: number;
  coluna0: number;
  colunas: number;
}

/** Bytes of `linhaPlanoQuatro`'s table per group of four outputs. */
const GRUPO = 64;

/**
 * The table of the four-at-a-time horizontal pass, or null where an output has more than three
 * taps or four outputs span more than a vector (reductions past about 4:1).
 */
export function tabelaQuatro(h: Pesos, coluna0: number): Uint8Array | null {
  const n = h.inicio.length;
  const t = new Uint8Array(Math.ceil(n / 4) * GRUPO);
  const dv = new DataView(t.buffer);
  for (let g = 0; g * 4 < n; g++) {
    const primeiro = h.inicio[g * 4];
    dv.setInt32(g * GRUPO, primeiro - coluna0, true);
    t.fill(0x80, g * GRUPO + 16, g * GRUPO + 32); // lanes past the vector read as 0
    for (let o = 0; o < 4 && g * 4 + o < n; o++) {
      const x = g * 4 + o;
      if (h.quantos[x] > 3) return null;
      for (let k = 0; k < h.quantos[x]; k++) {
        const lane = h.inicio[x] + k - primeiro;
        if (lane > 15) return null;
        t[g * GRUPO + 16 + k * 4 + o] = lane;
        dv.setUint16(g * GRUPO + 32 + (k * 4 + o) * 2, h.pesos[x * h.passo + k], true);
      }
    }
  }
  return t;
}

/** Spans of the copy, in its own pixels (luma) or samples (chroma), that the crop covers. */
function pesosDoPlano(
  corte: { x0: number; x1: number; y0: number; y1: number },
  sub: readonly [number, number],
  largura: number,
  altura: number,
) {
  const h = calcularPesosEm(corte.x0 / sub[0], corte.x1 / sub[0], largura);
  const v = calcularPesosEm(corte.y0 / sub[1], corte.y1 / sub[1], altura);
  const coluna0 = h.inicio[0];
  const colunas = h.inicio[largura - 1] + h.quantos[largura - 1] - coluna0;
  const relativo = new Int32Array(h.inicio.length);
  for (let i = 0; i < relativo.length; i++) relativo[i] = h.inicio[i] - coluna0;
  return { h, v, coluna0, colunas, relativo, quatro: tabelaQuatro(h, coluna0) };
}

/**
 * What to copy out of the decoder for the stored rectangle `s`: the rectangle widened to whole
 * chroma samples, where `s` falls inside it, and the planes' places in the copy (each with the
 * spare bytes the kernel reads past its end).
 */
function copiaDoRecorte(fonte: FontePlanar, s: Recorte) {
  const sub = SUBAMOSTRAGEM[fonte.formato];
  const x = Math.floor(s.x / sub[0]) * sub[0];
  const y = Math.floor(s.y / sub[1]) * sub[1];
  const rect = {
    x,
    y,
    width: Math.min(fonte.larguraCodificada, Math.ceil((s.x + s.largura) / sub[0]) * sub[0]) - x,
    height: Math.min(fonte.alturaCodificada, Math.ceil((s.y + s.altura) / sub[1]) * sub[1]) - y,
  };
  const corte = { x0: s.x - x, x1: s.x + s.largura - x, y0: s.y - y, y1: s.y + s.altura - y };
  const passoC = Math.ceil(rect.width / sub[0]);
  const bytesY = reserva(rect.width * rect.height);
  const bytesC = reserva(passoC * Math.ceil(rect.height / sub[1]));
  const layout: LayoutPlano[] = [
    { offset: 0, stride: rect.width },
    { offset: bytesY, stride: passoC },
    { offset: bytesY + bytesC, stride: passoC },
  ];
  return { rect, corte, layout, bytes: bytesY + 2 * bytesC };
}

/**
 * The part `recorte` (upright, in the upright picture's pixels) of the planar picture, reduced by
 * area averaging to `final` (upright), as opaque RGBA. The answer is a view into the kernel's
 * memory, to be read before `kernel` is used again.
 */
export async function reduzirPlanar(
  kernel: Kernel,
  fonte: FontePlanar,
  recorte: Recorte,
  final: { largura: number; altura: number },
): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const o = fonte.orientacao;
  const sub = SUBAMOSTRAGEM[fonte.formato];
  const { rect, corte, layout, bytes } = copiaDoRecorte(
    fonte,
    recorteNoSensor(recorte, fonte.largura, fonte.altura, o),
  );
  // The result's size as stored: it is turned upright only as it is written out.
  const { largura, altura } = tamanhoDePe(final.largura, final.altura, o);

  const luma = pesosDoPlano(corte, [1, 1], largura, altura);
  const croma = pesosDoPlano(corte, sub, largura, altura);

  // The layout: weights, one summed row, the three reduced planes, then one region that holds
  // the decoder's planes and, once they are reduced, the finished RGBA picture.
  let topo = 0;
  const reservar = (bytes: number) => {
    const inicio = topo;
    topo += reserva(bytes);
    return inicio;
  };
  const tabelas = [luma, croma].map((p) => ({
    pQuatro: p.quatro ? reservar(p.quatro.byteLength) : null,
    pInicio: reservar(p.relativo.byteLength),
    pQuantos: reservar(p.h.quantos.byteLength),
    pPesosH: reservar(p.h.pesos.byteLength),
    pPesosV: reservar(p.v.pesos.byteLength),
  }));
  const pColuna = reservar(Math.max(luma.colunas, croma.colunas));
  const passoReduzido = Math.ceil(largura / 16) * 16;
  const reduzidos = [0, 1, 2].map(() => reservar(passoReduzido * altura));
  const pRegiao = reservar(Math.max(bytes, largura * altura * 4));
  const falta = topo - kernel.memoria.buffer.byteLength;
  if (falta > 0) kernel.memoria.grow(Math.ceil(falta / 65536));

  const memoria = new Uint8Array(kernel.memoria.buffer);
  [luma, croma].forEach((p, i) => {
    if (p.quatro) memoria.set(p.quatro, tabelas[i].pQuatro!);
    memoria.set(new Uint8Array(p.relativo.buffer), tabelas[i].pInicio);
    memoria.set(new Uint8Array(p.h.quantos.buffer), tabelas[i].pQuantos);
    memoria.set(new Uint8Array(p.h.pesos.buffer), tabelas[i].pPesosH);
    memoria.set(new Uint8Array(p.v.pesos.buffer), tabelas[i].pPesosV);
  });
  await fonte.copiar(memoria.subarray(pRegiao, pRegiao + bytes), rect, layout);

  const passadas: Passada[] = layout.map((l, i) => {
    const p = i === 0 ? luma : croma;
    return {
      origem: pRegiao + l.offset,
      passo: l.stride,
      destino: reduzidos[i],
      h: p.h,
      v: p.v,
      ...tabelas[i === 0 ? 0 : 1],
      coluna0: p.coluna0,
      colunas: p.colunas,
    };
  });
  for (const p of passadas) reduzirPlano(kernel, p, pColuna, largura, altura, passoReduzido);

  const d = passosDePe(largura, altura, o);
  kernel.yuvParaRgba(
    reduzidos[0],
    reduzidos[1],
    reduzidos[2],
    largura,
    altura,
    passoReduzido,
    pRegiao + d.base,
    d.passoX,
    d.passoY,
  );
  return new Uint8ClampedArray(kernel.memoria.buffer, pRegiao, largura * altura * 4);
}

function reduzirPlano(
  k: Kernel,
  p: Passada,
  pColuna: number,
  largura: number,
  altura: number,
  passoDestino: number,
): void {
  for (let j = 0; j < altura; j++) {
    const origem = p.origem + p.v.inicio[j] * p.passo + p.coluna0;
    k.colunas(origem, p.colunas, p.passo, p.v.quantos[j], p.pPesosV + j * p.v.passo * 2, pColuna);
    const destino = p.destino + j * passoDestino;
    if (p.pQuatro !== null) k.linhaPlanoQuatro(pColuna, Math.ceil(largura / 4), p.pQuatro, destino);
    else k.linhaPlano(pColuna, largura, p.pInicio, p.pQuantos, p.pPesosH, p.h.passo, destino);
  }
}
