// Area-average ("box") reduction of RGBA pixels. Each output pixel is the mean of the source
// area it covers, partial pixels counted by the fraction covered, so fine detail (fabric, leaves,
// a checkerboard) turns into its average tone instead of the moiré that point sampling leaves.
//
// Separable, columns first: each output row is the weighted sum of the two or three source rows
// it covers (a straight pass along memory with the same weights for the whole row), rounded, and
// that one row is then reduced across. The source is read in bands of rows, so a photograph
// never needs its full-size pixels in memory at once (the canvas hands them over band by band).
//
// Two channels ride in one 32-bit number (R and B, then G and A, each in a 16-bit lane); the
// weights of an output pixel are integers summing to 256, so a lane never exceeds 255 × 256 and
// no carry crosses into its neighbour. Integer arithmetic only: every device computes the same
// bytes.

/** The source span and integer weights (summing to 256) of every output pixel along one axis. */
export interface Pesos {
  /** First source index of output i. */
  inicio: Int32Array;
  /** Number of source pixels of output i. */
  quantos: Int32Array;
  /** Weights, `passo` per output pixel (unused slots are 0). */
  pesos: Uint16Array;
  passo: number;
}

const UM = 256;

/** Floating-point noise off the exact integer edges (4000 / 2048 × 1024 is 2000, not 1999.99…). */
function aparar(x: number): number {
  const r = Math.round(x);
  return Math.abs(x - r) < 1e-9 ? r : x;
}

export function calcularPesos(origem: number, destino: number): Pesos {
  return calcularPesosEm(0, origem, destino);
}

/**
 * The weights of `destino` outputs spread evenly over the source span [de, ate), whose ends may
 * fall inside a pixel (a crop of a half-size chroma plane starts half-way into its first sample;
 * a plane can also be spread over more outputs than it has pixels).
 */
export function calcularPesosEm(de: number, ate: number, destino: number): Pesos {
  const razao = (ate - de) / destino;
  const passo = Math.ceil(razao) + 2;
  const inicio = new Int32Array(destino);
  const quantos = new Int32Array(destino);
  const pesos = new Uint16Array(destino * passo);
  for (let i = 0; i < destino; i++) {
    const a = aparar(de + i * razao);
    const b = Math.min(ate, aparar(de + (i + 1) * razao));
    const primeiro = Math.floor(a);
    const ultimo = Math.ceil(b) - 1;
    const n = Math.max(1, ultimo - primeiro + 1);
    inicio[i] = primeiro;
    quantos[i] = n;
    // Shares rounded on their running total, so that they sum to exactly 256 and each stays
    // within one unit of its exact value: a flat area stays exactly flat.
    let acumulado = 0;
    let anterior = 0;
    for (let k = 0; k < n; k++) {
      acumulado += Math.min(primeiro + k + 1, b) - Math.max(primeiro + k, a);
      const total = k === n - 1 ? UM : Math.round((acumulado / (b - a)) * UM);
      pesos[i * passo + k] = total - anterior;
      anterior = total;
    }
  }
  return { inicio, quantos, pesos, passo };
}

const LANES = 0x00ff00ff;
const MEIO = 0x00800080;

/**
 * Source rows [inicio, fim) of RGBA pixels, `largura` per row, as a canvas reads them back. The
 * answer may be a reused buffer: it is read before the next call.
 */
export type LerLinhas = (inicio: number, fim: number) => Uint8ClampedArray;

/** How many source rows a band holds: about 1 MiB of pixels, whatever the width. */
export function linhasPorFaixa(largura: number): number {
  return Math.max(4, Math.floor(2 ** 18 / largura));
}

/** The most rows `ler` is asked for at once: a band, or the rows of one output row if more. */
export function maiorFaixa(largura: number, altura: number, novaAltura: number): number {
  return Math.min(altura, Math.max(linhasPorFaixa(largura), Math.ceil(altura / novaAltura) + 1));
}

export function validar(
  largura: number,
  altura: number,
  novaLargura: number,
  novaAltura: number,
  destino: Uint8ClampedArray,
): void {
  if (
    ![largura, altura, novaLargura, novaAltura].every(Number.isInteger) ||
    novaLargura < 1 ||
    novaAltura < 1 ||
    novaLargura > largura ||
    novaAltura > altura
  ) {
    throw new RangeError(`Redução inválida: ${largura}×${altura} para ${novaLargura}×${novaAltura}.`);
  }
  if (destino.length !== novaLargura * novaAltura * 4 || destino.byteOffset % 4) {
    throw new RangeError(`Destino inválido para ${novaLargura}×${novaAltura}.`);
  }
}

/**
 * Reduces `largura` × `altura` RGBA pixels to `novaLargura` × `novaAltura` (each at most the
 * source's) by area averaging. Answers a new buffer; the source is left as it was.
 */
export function reduzirPorArea(
  pixels: Uint8ClampedArray,
  largura: number,
  altura: number,
  novaLargura: number,
  novaAltura: number,
): Uint8ClampedArray<ArrayBuffer> {
  if (pixels.length !== largura * altura * 4) {
    throw new RangeError(`Imagem inválida: ${pixels.length / 4} pixels para ${largura}×${altura}.`);
  }
  const destino = new Uint8ClampedArray(novaLargura * novaAltura * 4);
  reduzirPorFaixas(
    (i, f) => pixels.subarray(i * largura * 4, f * largura * 4),
    largura,
    altura,
    novaLargura,
    novaAltura,
    destino,
  );
  return destino;
}

/**
 * The same reduction, reading the source a band of rows at a time through `ler` (in order, each
 * band at most `porFaixa` rows save where one output row alone covers more) and writing the
 * result into `destino` (`novaLargura` × `novaAltura` RGBA, for instance an ImageData's own data).
 */
export function reduzirPorFaixas(
  ler: LerLinhas,
  largura: number,
  altura: number,
  novaLargura: number,
  novaAltura: number,
  destino: Uint8ClampedArray,
  porFaixa = linhasPorFaixa(largura),
): void {
  validar(largura, altura, novaLargura, novaAltura, destino);
  const h = calcularPesos(largura, novaLargura);
  const v = calcularPesos(altura, novaAltura);
  const saida = new Int32Array(destino.buffer, destino.byteOffset, novaLargura * novaAltura);
  const coluna = new Int32Array(largura + 2);
  const somaRb = new Int32Array(largura);
  const somaGa = new Int32Array(largura);
  const atravessar = maisLargo(h) <= 3 ? atravessarTresToques(h) : atravessarGeral(h);

  let faixa: Int32Array = new Int32Array(0);
  let faixaInicio = 0;
  let faixaFim = 0;
  for (let j = 0; j < novaAltura; j++) {
    const primeira = v.inicio[j];
    const n = v.quantos[j];
    if (primeira + n > faixaFim) {
      faixaInicio = primeira;
      faixaFim = Math.min(altura, primeira + Math.max(n, porFaixa));
      faixa = linhasLidas(ler(faixaInicio, faixaFim), largura, faixaFim - faixaInicio);
    }
    const base = (primeira - faixaInicio) * largura;
    const p0 = j * v.passo;
    if (n === 1) coluna.set(faixa.subarray(base, base + largura));
    else if (n === 2) duasLinhas(faixa, base, largura, v.pesos[p0], v.pesos[p0 + 1], coluna);
    else if (n === 3) {
      tresLinhas(faixa, base, largura, v.pesos[p0], v.pesos[p0 + 1], v.pesos[p0 + 2], coluna);
    } else variasLinhas(faixa, base, largura, v.pesos.subarray(p0, p0 + n), somaRb, somaGa, coluna);
    atravessar(coluna, saida, j * novaLargura);
  }
}

/** A kernel of the reduction in bands: this JS one, or the WebAssembly one of caixaWasm.ts. */
export type ReduzirPorFaixas = typeof reduzirPorFaixas;

/** Refuses a band shorter than the rows asked for (or not aligned to whole pixels). */
export function conferirFaixa(pixels: Uint8ClampedArray, largura: number, linhas: number): void {
  if (pixels.length < largura * linhas * 4 || pixels.byteOffset % 4) {
    throw new RangeError(`Faixa inválida: ${pixels.length / 4} pixels para ${largura}×${linhas}.`);
  }
}

function linhasLidas(pixels: Uint8ClampedArray, largura: number, linhas: number): Int32Array {
  conferirFaixa(pixels, largura, linhas);
  return new Int32Array(pixels.buffer, pixels.byteOffset, largura * linhas);
}

export function maisLargo(p: Pesos): number {
  let n = 0;
  for (const q of p.quantos) n = Math.max(n, q);
  return n;
}

// Sums stay below 2^32, so wrapping 32-bit arithmetic (Math.imul, | 0) keeps their exact bits
// and the loops never leave V8's integer paths.

/** Rounds two 16-bit lane sums back to two 8-bit channels, in place for R/B or shifted for G/A. */
function juntar(rb: number, ga: number): number {
  return ((((rb + MEIO) | 0) >>> 8) & LANES) | (((ga + MEIO) | 0) & ~LANES);
}

function duasLinhas(o: Int32Array, base: number, w: number, pa: number, pb: number, saida: Int32Array): void {
  const b0 = base + w;
  for (let x = 0; x < w; x++) {
    const a = o[base + x];
    const b = o[b0 + x];
    const rb = (Math.imul(a & LANES, pa) + Math.imul(b & LANES, pb)) | 0;
    const ga = (Math.imul((a >>> 8) & LANES, pa) + Math.imul((b >>> 8) & LANES, pb)) | 0;
    saida[x] = juntar(rb, ga);
  }
}

function tresLinhas(
  o: Int32Array,
  base: number,
  w: number,
  pa: number,
  pb: number,
  pc: number,
  saida: Int32Array,
): void {
  const b0 = base + w;
  const c0 = base + 2 * w;
  for (let x = 0; x < w; x++) {
    const a = o[base + x];
    const b = o[b0 + x];
    const c = o[c0 + x];
    const rb = (Math.imul(a & LANES, pa) + Math.imul(b & LANES, pb) + Math.imul(c & LANES, pc)) | 0;
    const ga =
      (Math.imul((a >>> 8) & LANES, pa) +
        Math.imul((b >>> 8) & LANES, pb) +
        Math.imul((c >>> 8) & LANES, pc)) |
      0;
    saida[x] = juntar(rb, ga);
  }
}

function variasLinhas(
  o: Int32Array,
  base: number,
  w: number,
  pesos: Uint16Array,
  somaRb: Int32Array,
  somaGa: Int32Array,
  saida: Int32Array,
): void {
  somaRb.fill(0);
  somaGa.fill(0);
  for (let k = 0; k < pesos.length; k++) {
    const peso = pesos[k];
    if (peso === 0) continue;
    const b = base + k * w;
    for (let x = 0; x < w; x++) {
      const px = o[b + x];
      somaRb[x] = (somaRb[x] + Math.imul(px & LANES, peso)) | 0;
      somaGa[x] = (somaGa[x] + Math.imul((px >>> 8) & LANES, peso)) | 0;
    }
  }
  for (let x = 0; x < w; x++) saida[x] = juntar(somaRb[x], somaGa[x]);
}

type Atravessar = (linha: Int32Array, saida: Int32Array, s: number) => void;

/** Up to 2:1 (a 4,000-pixel side brought to 2,048) no output spans more than three sources. */
function atravessarTresToques(p: Pesos): Atravessar {
  const dw = p.inicio.length;
  const inicio = p.inicio;
  // The three weights of each output side by side; a missing tap weighs 0 (the row carries two
  // spare pixels past its end so the third tap of the last output is always in bounds).
  const w = new Int32Array(dw * 3);
  for (let i = 0; i < dw; i++)
    for (let k = 0; k < 3; k++) w[i * 3 + k] = k < p.quantos[i] ? p.pesos[i * p.passo + k] : 0;
  return (l, saida, s) => {
    for (let x = 0, q = 0; x < dw; x++, q += 3) {
      const i = inicio[x];
      const a = l[i];
      const b = l[i + 1];
      const c = l[i + 2];
      const pa = w[q];
      const pb = w[q + 1];
      const pc = w[q + 2];
      const rb = (Math.imul(a & LANES, pa) + Math.imul(b & LANES, pb) + Math.imul(c & LANES, pc)) | 0;
      const ga =
        (Math.imul((a >>> 8) & LANES, pa) +
          Math.imul((b >>> 8) & LANES, pb) +
          Math.imul((c >>> 8) & LANES, pc)) |
        0;
      saida[s + x] = juntar(rb, ga);
    }
  };
}

function atravessarGeral(p: Pesos): Atravessar {
  const { inicio, quantos, pesos, passo } = p;
  const dw = inicio.length;
  return (l, saida, s) => {
    for (let x = 0; x < dw; x++) {
      let rb = 0;
      let ga = 0;
      let i = inicio[x];
      const p0 = x * passo;
      const fim = p0 + quantos[x];
      for (let k = p0; k < fim; k++, i++) {
        const px = l[i];
        const peso = pesos[k];
        rb = (rb + Math.imul(px & LANES, peso)) | 0;
        ga = (ga + Math.imul((px >>> 8) & LANES, peso)) | 0;
      }
      saida[s + x] = juntar(rb, ga);
    }
  };
}
