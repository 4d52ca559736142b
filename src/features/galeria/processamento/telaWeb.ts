// The canvas seam in a browser Worker: createImageBitmap turns the picture upright from its
// metadata, OffscreenCanvas draws and encodes, and the watermark font is the file shipped with
// the app, loaded once per Worker with FontFace (never a system font: every device stamps the
// same pixels).
import {
  FAMILIA_MARCA,
  type Contexto2D,
  type ImagemDecodificada,
  type Superficie,
  type TelaSeam,
} from './tela';
import { reduzirPorFaixas, type ReduzirPorFaixas } from './caixa';
import { reducaoDe } from './caixaWasm';

interface EscopoComFontes {
  fonts: { add(fonte: FontFace): void };
}

function superficie(largura: number, altura: number, paraLeitura = false): Superficie {
  const canvas = new OffscreenCanvas(largura, altura);
  const ctx = canvas.getContext('2d', { willReadFrequently: paraLeitura });
  if (!ctx) throw new Error('Canvas 2D indisponível.');
  return {
    largura,
    altura,
    contexto: ctx as unknown as Contexto2D,
    async jpeg(qualidade) {
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: qualidade });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/** The area-average kernel at `url`, or the JS one when it cannot be fetched or run here. */
async function carregarReducao(url: string): Promise<ReduzirPorFaixas> {
  const bytes = await fetch(url)
    .then((r) => (r.ok ? r.arrayBuffer() : null))
    .catch(() => null);
  return bytes ? reducaoDe(() => bytes) : reduzirPorFaixas;
}

/** The seam, once the font at `urlFonte` and the kernel at `urlKernel` are loaded into the Worker. */
export async function criarTelaWeb(urlFonte: string, urlKernel: string): Promise<TelaSeam> {
  const fonte = new FontFace(FAMILIA_MARCA, `url(${JSON.stringify(urlFonte)})`);
  const [reducao] = await Promise.all([carregarReducao(urlKernel), fonte.load()]);
  (self as unknown as EscopoComFontes).fonts.add(fonte);
  return {
    familiaFonte: FAMILIA_MARCA,
    reducao,
    async decodificar(bytes): Promise<ImagemDecodificada> {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
      return {
        largura: bitmap.width,
        altura: bitmap.height,
        copiarPara(destino, x, y, largura, altura) {
          const ctx = destino.contexto as unknown as OffscreenCanvasRenderingContext2D;
          ctx.imageSmoothingEnabled = false;
          ctx.drawImage(bitmap, x, y, largura, altura, 0, 0, largura, altura);
        },
        liberar: () => bitmap.close(),
      };
    },
    criar: superficie,
  };
}
