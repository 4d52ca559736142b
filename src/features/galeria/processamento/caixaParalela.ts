// The area-average reduction split into bands of output rows, each computed by a Worker of its
// own, for the processing Worker on devices with several cores. The bands are laid end to end:
// the same bytes as one reduction of the whole picture (caixa.test.ts proves the split).
import { linhasDaFaixa } from './caixa';
import type { PedidoFaixa } from './caixa.worker';

const MAXIMO_AJUDANTES = 4;
let _ajudantes: Worker[] | null = null;

function ajudantes(): Worker[] {
  const n = Math.min(MAXIMO_AJUDANTES, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
  _ajudantes ??= Array.from(
    { length: n },
    () => new Worker(new URL('./caixa.worker.ts', import.meta.url), { type: 'module' }),
  );
  return _ajudantes;
}

function faixaNoAjudante(w: Worker, pedido: PedidoFaixa): Promise<Uint8ClampedArray> {
  return new Promise((resolver, rejeitar) => {
    w.onmessage = ({ data }: MessageEvent<{ faixa?: Uint8ClampedArray; erro?: string }>) =>
      data.faixa ? resolver(data.faixa) : rejeitar(new Error(data.erro ?? 'falha na redução'));
    w.onerror = (e) => {
      e.preventDefault();
      // A helper that died is replaced at the next photo.
      _ajudantes = null;
      rejeitar(new Error(e.message || 'ajudante encerrado'));
    };
    w.postMessage(pedido, [pedido.pixels.buffer]);
  });
}

export async function reduzirEmParalelo(
  pixels: Uint8ClampedArray,
  largura: number,
  altura: number,
  novaLargura: number,
  novaAltura: number,
): Promise<Uint8ClampedArray> {
  const lista = ajudantes();
  const n = Math.min(lista.length, novaAltura);
  const resultado = new Uint8ClampedArray(novaLargura * novaAltura * 4);
  await Promise.all(
    Array.from({ length: n }, async (_, k) => {
      const de = Math.floor((novaAltura * k) / n);
      const ate = Math.floor((novaAltura * (k + 1)) / n);
      const { inicio, fim } = linhasDaFaixa(altura, novaAltura, de, ate);
      // Each helper gets its own copy of the rows it reads (neighbouring bands share one).
      const faixa = await faixaNoAjudante(lista[k], {
        pixels: pixels.slice(inicio * largura * 4, fim * largura * 4),
        largura,
        altura,
        novaLargura,
        novaAltura,
        de,
        ate,
      });
      resultado.set(faixa, de * novaLargura * 4);
    }),
  );
  return resultado;
}
