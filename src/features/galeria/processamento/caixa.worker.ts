// A helper of the processing Worker: reduces one band of output rows (caixa.ts) and hands the
// pixels back.
import { reduzirFaixa } from './caixa';

export interface PedidoFaixa {
  pixels: Uint8ClampedArray;
  largura: number;
  altura: number;
  novaLargura: number;
  novaAltura: number;
  de: number;
  ate: number;
}

self.onmessage = ({ data: p }: MessageEvent<PedidoFaixa>) => {
  try {
    const faixa = reduzirFaixa(p.pixels, p.largura, p.altura, p.novaLargura, p.novaAltura, p.de, p.ate);
    self.postMessage({ faixa }, [faixa.buffer]);
  } catch (e) {
    self.postMessage({ erro: e instanceof Error ? e.message : String(e) });
  }
};
