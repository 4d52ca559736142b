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
  if (novaLargura < 1 || novaAltura < 1 || novaLargura > largura || novaAltura > altura) {
    throw new RangeError(`Redução inválida: ${largura}×${altura} para ${novaLargura}×${novaAltura}.`);
  }
  const origem = new Int32Array(pixels.buffer, pixels.byteOffset, largura * altura);
  // Sums stay below 2^32, so wrapping 32-bit arithmetic (Math.imul, | 0) keeps their exact bits
  // and the loops never leave V8's integer paths.

  // Rows: largura → novaLargura, for every source row.
  const h = calcularPesos(largura, novaLargura);
  const hInicio = h.inicio;
  const hQuantos = h.quantos;
  const hPesos = h.pesos;
  const hPasso = h.passo;
  const linhas = new Int32Array(novaLargura * altura);
  for (let y = 0; y < altura; y++) {
    const base = y * largura;
    const saida = y * novaLargura;
    for (let x = 0; x < novaLargura; x++) {
      let rb = 0;
      let ga = 0;
      let i = base + hInicio[x];
      const p0 = x * hPasso;
      const fim = p0 + hQuantos[x];
      for (let k = p0; k < fim; k++, i++) {
        const p = origem[i];
        const w = hPesos[k];
        rb = (rb + Math.imul(p & LANES, w)) | 0;
        ga = (ga + Math.imul((p >>> 8) & LANES, w)) | 0;
      }
      linhas[saida + x] = juntar(rb, ga);
    }
  }

  // Columns: altura → novaAltura, a whole row at a time (sequential reads).
  const v = calcularPesos(altura, novaAltura);
  const resultado = new Int32Array(novaLargura * novaAltura);
  const somaRb = new Int32Array(novaLargura);
  const somaGa = new Int32Array(novaLargura);
  for (let y = 0; y < novaAltura; y++) {
    somaRb.fill(0);
    somaGa.fill(0);
    const p0 = y * v.passo;
    for (let k = 0; k < v.quantos[y]; k++) {
      const w = v.pesos[p0 + k];
      if (w === 0) continue;
      const base = (v.inicio[y] + k) * novaLargura;
      for (let x = 0; x < novaLargura; x++) {
        const p = linhas[base + x];
        somaRb[x] = (somaRb[x] + Math.imul(p & LANES, w)) | 0;
        somaGa[x] = (somaGa[x] + Math.imul((p >>> 8) & LANES, w)) | 0;
      }
    }
    const saida = y * novaLargura;
    for (let x = 0; x < novaLargura; x++) resultado[saida + x] = juntar(somaRb[x], somaGa[x]);
  }
  return new Uint8ClampedArray(resultado.buffer);
}
