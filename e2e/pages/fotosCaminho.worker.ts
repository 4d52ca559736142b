// Test Worker: the app's processing on the app's own browser seam, over a picture drawn here,
// answering which way the picture went: the decoder's planes, the decoded frame through the
// canvas, or a bitmap through the canvas.
import urlFonte from '@fontsource/arimo/files/arimo-latin-400-normal.woff2?url';
import urlKernel from '../../src/features/galeria/processamento/caixa.wasm?url&no-inline';
import { comOrientacao } from '../../src/features/galeria/processamento/jpeg.fixture';
import { _processar, type Recorte } from '../../src/features/galeria/processamento/processar';
import type { TelaSeam } from '../../src/features/galeria/processamento/tela';
import { criarTelaWeb } from '../../src/features/galeria/processamento/telaWeb';

export interface PedidoCaminho {
  largura: number;
  altura: number;
  tipo: 'image/jpeg' | 'image/png';
  /** Chromium's encoder stores chroma at half size below 1, at full size at 1. */
  qualidade: number;
  orientacao: number;
  recorte: Recorte | null;
}
export type Caminho = 'planos' | 'quadro pelo canvas' | 'bitmap';

/** Left half red; right half a one-pixel black and white checkerboard. */
async function desenhar({
  largura,
  altura,
  tipo,
  qualidade,
  orientacao,
}: PedidoCaminho): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(largura, altura);
  const ctx = canvas.getContext('2d')!;
  const dados = ctx.createImageData(largura, altura);
  const px = new Uint32Array(dados.data.buffer);
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++)
      px[y * largura + x] = x < largura / 2 ? 0xff0000ff : (x + y) % 2 ? 0xffffffff : 0xff000000;
  ctx.putImageData(dados, 0, 0);
  const blob = await canvas.convertToBlob({ type: tipo, quality: qualidade });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return orientacao === 1 ? bytes : comOrientacao(bytes, orientacao);
}

let tela: Promise<TelaSeam> | null = null;

self.onmessage = async ({ data: pedido }: MessageEvent<PedidoCaminho>) => {
  tela ??= criarTelaWeb(
    new URL(urlFonte, self.location.href).href,
    new URL(urlKernel, self.location.href).href,
  );
  const real = await tela;
  let caminho: Caminho = 'bitmap';
  const observada: TelaSeam = {
    ...real,
    async decodificar(bytes) {
      const imagem = await real.decodificar(bytes);
      const reduzirPara = imagem.reduzirPara;
      if (!reduzirPara) return imagem;
      caminho = 'quadro pelo canvas';
      return {
        ...imagem,
        async reduzirPara(r, largura, altura) {
          const dados = await reduzirPara(r, largura, altura);
          if (dados) caminho = 'planos';
          return dados;
        },
      };
    },
  };
  const jpeg = await _processar(
    {
      bytes: await desenhar(pedido),
      linhas: ['05/03/2025 14:30', 'LAT:-15.5 LNG:-47.9 +-5m'],
      recorte: pedido.recorte,
    },
    observada,
  );
  self.postMessage({ caminho, jpeg }, { transfer: [jpeg.buffer] });
};
