// Area-average ("box") reduction of RGBA pixels. Each output pixel is the mean of the source
// area it covers, partial pixels counted by the fraction covered, so fine detail (fabric, leaves,
// a checkerboard) turns into its average tone instead of the moiré that point sampling leaves.
//
// Separable: rows first, then columns. Two channels ride in one 32-bit number (R and B, then G
// and A, each in a 16-bit lane); the weights of an output pixel are integers summing to 256, so
// a lane never exceeds 255 × 256 and no carry crosses into its neighbour.

/** The source span and integer weights (summing to 256) of every output pixel along one axis. */
interface Pesos {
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

function calcularPesos(origem: number, destino: number): Pesos {
  const razao = origem / destino;
  const passo = Math.ceil(razao) + 2;
  const inicio = new Int32Array(destino);
  const quantos = new Int32Array(destino);
  const pesos = new Uint16Array(destino * passo);
  for (let i = 0; i < destino; i++) {
    const a = aparar(i * razao);
    const b = Math.min(origem, aparar((i + 1) * razao));
    const primeiro = Math.floor(a);
    const ultimo = Math.min(origem, Math.ceil(b)) - 1;
    const n = ultimo - primeiro + 1;
    inicio[i] = primeiro;
    quantos[i] = n;
    // Shares rounded on their running total, so that they sum to exactly 256 and each stays
    // within one unit of its exact value: a flat area stays exactly flat.
    let acumulado = 0;
    let anterior = 0;
    for (let k = 0; k < n; k++) {
      acumulado += Math.min(primeiro + k + 1, b) - Math.max(primeiro + k, a);
      const ate = k === n - 1 ? UM : Math.round((acumulado / (b - a)) * UM);
      pesos[i * passo + k] = ate - anterior;
      anterior = ate;
    }
  }
  return { inicio, quantos, pesos, passo };
}

const LANES = 0x00ff00ff;
const MEIO = 0x00800080;

/** Rounds two 16-bit lane sums back to two 8-bit channels, in place for R/B or shifted for G/A. */
function juntar(rb: number, ga: number): number {
  return ((((rb + MEIO) | 0) >>> 8) & LANES) | (((ga + MEIO) | 0) & ~LANES);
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
  return reduzirFaixa(pixels, largura, altura, novaLargura, novaAltura, 0, novaAltura);
}

function validar(largura: number, altura: number, novaLargura: number, novaAltura: number): void {
  if (novaLargura < 1 || novaAltura < 1 || novaLargura > largura || novaAltura > altura) {
    throw new RangeError(`Redução inválida: ${largura}×${altura} para ${novaLargura}×${novaAltura}.`);
  }
}

/** The source rows [inicio, fim) that output rows [de, ate) of the reduction read. */
export function linhasDaFaixa(
  altura: number,
  novaAltura: number,
  de: number,
  ate: number,
): { inicio: number; fim: number } {
  const v = calcularPesos(altura, novaAltura);
  let fim = 0;
  for (let j = de; j < ate; j++) fim = Math.max(fim, v.inicio[j] + v.quantos[j]);
  return { inicio: v.inicio[de], fim };
}

/**
 * Output rows [de, ate) of the reduction, from only the source rows they read (`linhasDaFaixa`),
 * given in `pixels`: the same bytes as those rows of the whole reduction, so that bands can be
 * computed apart (in parallel) and laid end to end.
 */
export function reduzirFaixa(
  pixels: Uint8ClampedArray,
  largura: number,
  altura: number,
  novaLargura: number,
  novaAltura: number,
  de: number,
  ate: number,
): Uint8ClampedArray<ArrayBuffer> {
  validar(largura, altura, novaLargura, novaAltura);
  const { inicio, fim } = linhasDaFaixa(altura, novaAltura, de, ate);
  const linhasOrigem = fim - inicio;
  if (pixels.length !== largura * linhasOrigem * 4) {
    throw new RangeError(`Faixa inválida: ${pixels.length / 4} pixels para ${largura}×${linhasOrigem}.`);
  }
  const origem = new Int32Array(pixels.buffer, pixels.byteOffset, largura * linhasOrigem);
  const h = calcularPesos(largura, novaLargura);
  const todas = calcularPesos(altura, novaAltura);
  const v: Pesos = {
    inicio: todas.inicio.slice(de, ate).map((i) => i - inicio),
    quantos: todas.quantos.slice(de, ate),
    pesos: todas.pesos.slice(de * todas.passo, ate * todas.passo),
    passo: todas.passo,
  };
  const linhas = new Int32Array(novaLargura * linhasOrigem);
  const resultado = new Int32Array(novaLargura * (ate - de));
  // Up to 2:1 (a 4,000-pixel side brought to 2,048) no output pixel spans more than three
  // source pixels: fixed three-tap loops, several times faster than the general ones.
  if (maisLargo(h) <= 3 && maisLargo(v) <= 3) {
    linhasTresToques(origem, largura, linhasOrigem, novaLargura, h, linhas);
    colunasTresToques(linhas, novaLargura, ate - de, v, resultado);
  } else {
    linhasGeral(origem, largura, linhasOrigem, novaLargura, h, linhas);
    colunasGeral(linhas, novaLargura, ate - de, v, resultado);
  }
  return new Uint8ClampedArray(resultado.buffer);
}

function maisLargo(p: Pesos): number {
  let n = 0;
  for (const q of p.quantos) n = Math.max(n, q);
  return n;
}

/** Index and weight of tap `k` of every output pixel (a missing tap: weight 0 on a valid pixel). */
function toque(p: Pesos, k: number, limite: number): { indice: Int32Array; peso: Int32Array } {
  const n = p.inicio.length;
  const indice = new Int32Array(n);
  const peso = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    indice[i] = Math.min(p.inicio[i] + k, limite - 1);
    peso[i] = k < p.quantos[i] ? p.pesos[i * p.passo + k] : 0;
  }
  return { indice, peso };
}

// Sums stay below 2^32, so wrapping 32-bit arithmetic (Math.imul, | 0) keeps their exact bits
// and the loops never leave V8's integer paths.

function linhasTresToques(
  o: Int32Array,
  w: number,
  h: number,
  dw: number,
  p: Pesos,
  saida: Int32Array,
): void {
  const { indice: i0, peso: w0 } = toque(p, 0, w);
  const { indice: i1, peso: w1 } = toque(p, 1, w);
  const { indice: i2, peso: w2 } = toque(p, 2, w);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    const s = y * dw;
    for (let x = 0; x < dw; x++) {
      const a = o[base + i0[x]];
      const b = o[base + i1[x]];
      const c = o[base + i2[x]];
      const pa = w0[x];
      const pb = w1[x];
      const pc = w2[x];
      const rb = (Math.imul(a & LANES, pa) + Math.imul(b & LANES, pb) + Math.imul(c & LANES, pc)) | 0;
      const ga =
        (Math.imul((a >>> 8) & LANES, pa) +
          Math.imul((b >>> 8) & LANES, pb) +
          Math.imul((c >>> 8) & LANES, pc)) |
        0;
      saida[s + x] = juntar(rb, ga);
    }
  }
}

function colunasTresToques(l: Int32Array, dw: number, dh: number, p: Pesos, saida: Int32Array): void {
  const alturaOrigem = l.length / dw;
  const { indice: r0, peso: w0 } = toque(p, 0, alturaOrigem);
  const { indice: r1, peso: w1 } = toque(p, 1, alturaOrigem);
  const { indice: r2, peso: w2 } = toque(p, 2, alturaOrigem);
  for (let y = 0; y < dh; y++) {
    const a0 = r0[y] * dw;
    const b0 = r1[y] * dw;
    const c0 = r2[y] * dw;
    const pa = w0[y];
    const pb = w1[y];
    const pc = w2[y];
    const s = y * dw;
    for (let x = 0; x < dw; x++) {
      const a = l[a0 + x];
      const b = l[b0 + x];
      const c = l[c0 + x];
      const rb = (Math.imul(a & LANES, pa) + Math.imul(b & LANES, pb) + Math.imul(c & LANES, pc)) | 0;
      const ga =
        (Math.imul((a >>> 8) & LANES, pa) +
          Math.imul((b >>> 8) & LANES, pb) +
          Math.imul((c >>> 8) & LANES, pc)) |
        0;
      saida[s + x] = juntar(rb, ga);
    }
  }
}

function linhasGeral(o: Int32Array, w: number, h: number, dw: number, p: Pesos, saida: Int32Array): void {
  const { inicio, quantos, pesos, passo } = p;
  for (let y = 0; y < h; y++) {
    const base = y * w;
    const s = y * dw;
    for (let x = 0; x < dw; x++) {
      let rb = 0;
      let ga = 0;
      let i = base + inicio[x];
      const p0 = x * passo;
      const fim = p0 + quantos[x];
      for (let k = p0; k < fim; k++, i++) {
        const px = o[i];
        const peso = pesos[k];
        rb = (rb + Math.imul(px & LANES, peso)) | 0;
        ga = (ga + Math.imul((px >>> 8) & LANES, peso)) | 0;
      }
      saida[s + x] = juntar(rb, ga);
    }
  }
}

function colunasGeral(l: Int32Array, dw: number, dh: number, p: Pesos, saida: Int32Array): void {
  const somaRb = new Int32Array(dw);
  const somaGa = new Int32Array(dw);
  for (let y = 0; y < dh; y++) {
    somaRb.fill(0);
    somaGa.fill(0);
    const p0 = y * p.passo;
    for (let k = 0; k < p.quantos[y]; k++) {
      const peso = p.pesos[p0 + k];
      if (peso === 0) continue;
      const base = (p.inicio[y] + k) * dw;
      for (let x = 0; x < dw; x++) {
        const px = l[base + x];
        somaRb[x] = (somaRb[x] + Math.imul(px & LANES, peso)) | 0;
        somaGa[x] = (somaGa[x] + Math.imul((px >>> 8) & LANES, peso)) | 0;
      }
    }
    const s = y * dw;
    for (let x = 0; x < dw; x++) saida[s + x] = juntar(somaRb[x], somaGa[x]);
  }
}
