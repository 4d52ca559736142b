// The area average of caixa.ts run by its WebAssembly SIMD kernel (caixa.wat): the same weights,
// computed here by the same code, the same bands asked of `ler` in the same order, and the same
// bytes out, several times faster. Engines without WebAssembly SIMD keep the JS kernel.
import {
  calcularPesos,
  conferirFaixa,
  linhasPorFaixa,
  maisLargo,
  reduzirPorFaixas,
  validar,
  type Pesos,
  type ReduzirPorFaixas,
} from './caixa';

/** The kernel's exports (caixa.wat); pointers and sizes are bytes of its memory. */
export interface Kernel {
  memoria: WebAssembly.Memory;
  colunas(origem: number, bytes: number, passo: number, n: number, pesos: number, destino: number): void;
  linha(
    origem: number,
    largura: number,
    inicio: number,
    quantos: number,
    pesos: number,
    passo: number,
    destino: number,
  ): void;
  linhaTres(origem: number, largura: number, inicio: number, tabela: number, destino: number): void;
  linhaPlano(
    origem: number,
    largura: number,
    inicio: number,
    quantos: number,
    pesos: number,
    passo: number,
    destino: number,
  ): void;
  linhaPlanoQuatro(origem: number, grupos: number, tabela: number, destino: number): void;
  yuvParaRgba(
    y: number,
    u: number,
    v: number,
    largura: number,
    altura: number,
    passo: number,
    base: number,
    passoX: number,
    passoY: number,
  ): void;
}

/** A new instance of the kernel, with a memory of its own. */
export const instanciar = (modulo: WebAssembly.Module): Kernel =>
  new WebAssembly.Instance(modulo).exports as unknown as Kernel;

/** Per output pixel, its three taps' weights each four times, then four zeros (see linhaTres). */
function tabelaTres(p: Pesos): Int16Array {
  const t = new Int16Array(p.inicio.length * 16);
  for (let x = 0; x < p.inicio.length; x++)
    for (let k = 0; k < Math.min(3, p.quantos[x]); k++) {
      const de = x * 16 + k * 4;
      t.fill(p.pesos[x * p.passo + k], de, de + 4);
    }
  return t;
}

/** Bytes reserved for a buffer, rounded to 16 with 16 to spare (the kernel reads 16 at a time). */
export const reserva = (bytes: number): number => Math.ceil(bytes / 16) * 16 + 16;

/** The reduction over one instance of the kernel (its memory grows to the widest band asked). */
export function reducaoWasm(modulo: WebAssembly.Module): ReduzirPorFaixas {
  const k = instanciar(modulo);
  return (ler, largura, altura, novaLargura, novaAltura, destino, porFaixa = linhasPorFaixa(largura)) => {
    validar(largura, altura, novaLargura, novaAltura, destino);
    const h = calcularPesos(largura, novaLargura);
    const v = calcularPesos(altura, novaAltura);
    const tres = maisLargo(h) <= 3 ? tabelaTres(h) : null;
    const maisLinhas = Math.min(altura, Math.max(porFaixa, maisLargo(v)));

    // The layout: horizontal spans and weights, vertical weights, one summed row, the band of
    // source rows and one output row (copied out as it is done: the instance stays small).
    let topo = 0;
    const reservar = (bytes: number) => {
      const inicio = topo;
      topo += reserva(bytes);
      return inicio;
    };
    const pInicio = reservar(h.inicio.byteLength);
    const pQuantos = reservar(h.quantos.byteLength);
    const pPesosH = reservar(tres ? tres.byteLength : h.pesos.byteLength);
    const pPesosV = reservar(v.pesos.byteLength);
    const pColuna = reservar(largura * 4);
    const pFaixa = reservar(maisLinhas * largura * 4);
    const bytesSaida = novaLargura * 4;
    const pSaida = reservar(bytesSaida);
    const falta = topo - k.memoria.buffer.byteLength;
    if (falta > 0) k.memoria.grow(Math.ceil(falta / 65536));
    const memoria = new Uint8Array(k.memoria.buffer);
    memoria.set(new Uint8Array(h.inicio.buffer), pInicio);
    memoria.set(new Uint8Array(h.quantos.buffer), pQuantos);
    memoria.set(new Uint8Array(tres ? tres.buffer : h.pesos.buffer), pPesosH);
    memoria.set(new Uint8Array(v.pesos.buffer), pPesosV);

    const bytesLinha = largura * 4;
    let faixaInicio = 0;
    let faixaFim = 0;
    for (let j = 0; j < novaAltura; j++) {
      const primeira = v.inicio[j];
      const n = v.quantos[j];
      if (primeira + n > faixaFim) {
        faixaInicio = primeira;
        faixaFim = Math.min(altura, primeira + Math.max(n, porFaixa));
        const linhas = faixaFim - faixaInicio;
        const pixels = ler(faixaInicio, faixaFim);
        conferirFaixa(pixels, largura, linhas);
        memoria.set(pixels.subarray(0, linhas * bytesLinha), pFaixa);
      }
      const origem = pFaixa + (primeira - faixaInicio) * bytesLinha;
      k.colunas(origem, bytesLinha, bytesLinha, n, pPesosV + j * v.passo * 2, pColuna);
      if (tres) k.linhaTres(pColuna, novaLargura, pInicio, pPesosH, pSaida);
      else k.linha(pColuna, novaLargura, pInicio, pQuantos, pPesosH, h.passo, pSaida);
      destino.set(memoria.subarray(pSaida, pSaida + bytesSaida), j * bytesSaida);
    }
  };
}

/** The compiled kernel, or null where the engine refuses it (no WebAssembly SIMD). */
export function compilarKernel(bytes: () => BufferSource): WebAssembly.Module | null {
  try {
    const modulo = new WebAssembly.Module(bytes());
    instanciar(modulo);
    return modulo;
  } catch (e) {
    console.warn('Média por área em JS: o kernel WebAssembly não carregou.', e);
    return null;
  }
}

/**
 * The WebAssembly reduction from the kernel's bytes when the engine runs it, else the JS kernel
 * (an engine without SIMD refuses the module; the photo comes out the same either way).
 */
export function reducaoDe(bytes: () => BufferSource): ReduzirPorFaixas {
  const modulo = compilarKernel(bytes);
  return modulo ? reducaoWasm(modulo) : reduzirPorFaixas;
}
