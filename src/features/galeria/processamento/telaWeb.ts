// The canvas seam in a browser Worker: OffscreenCanvas draws and encodes, and the watermark font
// is the file shipped with the app, loaded once per Worker with FontFace (never a system font:
// every device stamps the same pixels).
//
// A JPEG is decoded by WebCodecs' ImageDecoder where the engine has it: the frame keeps the
// decoder's Y, Cb and Cr planes, which the area average reduces where they are copied (see
// planos.ts), and says how the file's orientation turns it upright (checked against the tag the
// file records). A file it refuses, a frame whose turn is not the file's, and engines without it
// take createImageBitmap, which turns the picture upright from its metadata; a frame in another
// format or colour space is drawn and read back through the canvas.
import {
  FAMILIA_MARCA,
  type Contexto2D,
  type ImagemDecodificada,
  type Superficie,
  type TelaSeam,
} from './tela';
import { reduzirPorFaixas } from './caixa';
import { compilarKernel, instanciar, reducaoWasm } from './caixaWasm';
import { ORIENTACOES_EXIF, orientacaoExif } from './exif';
import { ehPlanar, reduzirPlanar, tamanhoDePe, type FontePlanar, type Orientacao } from './planos';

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

/** The compiled area-average kernel at `url`, or null when it cannot be fetched or run here. */
async function carregarKernel(url: string): Promise<WebAssembly.Module | null> {
  const bytes = await fetch(url)
    .then((r) => (r.ok ? r.arrayBuffer() : null))
    .catch(() => null);
  return bytes ? compilarKernel(() => bytes) : null;
}

/** The seam, once the font at `urlFonte` and the kernel at `urlKernel` are loaded into the Worker. */
export async function criarTelaWeb(urlFonte: string, urlKernel: string): Promise<TelaSeam> {
  const fonte = new FontFace(FAMILIA_MARCA, `url(${JSON.stringify(urlFonte)})`);
  const [modulo] = await Promise.all([carregarKernel(urlKernel), fonte.load()]);
  (self as unknown as EscopoComFontes).fonts.add(fonte);
  return {
    familiaFonte: FAMILIA_MARCA,
    reducao: modulo ? reducaoWasm(modulo) : reduzirPorFaixas,
    async decodificar(bytes) {
      return (await decodificarQuadro(bytes, modulo)) ?? (await decodificarBitmap(bytes));
    },
    criar: superficie,
  };
}

function desenhar(
  destino: Superficie,
  origem: CanvasImageSource,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const ctx = destino.contexto as unknown as OffscreenCanvasRenderingContext2D;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(origem, x, y, w, h, 0, 0, w, h);
}

async function decodificarBitmap(bytes: Uint8Array): Promise<ImagemDecodificada> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  return {
    largura: bitmap.width,
    altura: bitmap.height,
    copiarPara: (destino, x, y, w, h) => desenhar(destino, bitmap, x, y, w, h),
    liberar: () => bitmap.close(),
  };
}

/** A decoded frame and the turn it asks for (engines that know the file's orientation say so). */
type QuadroOrientado = VideoFrame & { rotation?: number; flip?: boolean };

const ehJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function orientacaoDo(quadro: QuadroOrientado): Orientacao | null {
  const { rotation, flip } = quadro;
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return null;
  return { rotacao: rotation, espelhada: flip === true };
}

/** Full-range BT.601 over sRGB, as JFIF files are: the planes the kernel converts itself. */
function ehJfif(c: VideoColorSpace): boolean {
  return (
    c.fullRange === true &&
    (c.matrix === 'smpte170m' || c.matrix === 'bt470bg') &&
    (c.primaries === null || c.primaries === 'bt709') &&
    (c.transfer === null || c.transfer === 'iec61966-2-1')
  );
}

/** The JPEG as WebCodecs decodes it, or null where this path does not apply. */
async function decodificarQuadro(
  bytes: Uint8Array,
  modulo: WebAssembly.Module | null,
): Promise<ImagemDecodificada | null> {
  if (typeof ImageDecoder === 'undefined' || !ehJpeg(bytes)) return null;
  let quadro: QuadroOrientado;
  try {
    const decodificador = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
    try {
      quadro = (await decodificador.decode()).image;
    } finally {
      decodificador.close();
    }
  } catch {
    return null; // a file this decoder refuses may still be one createImageBitmap reads
  }
  const orientacao = orientacaoDo(quadro);
  const doArquivo = ORIENTACOES_EXIF[orientacaoExif(bytes)];
  if (
    !orientacao ||
    orientacao.rotacao !== doArquivo.rotacao ||
    orientacao.espelhada !== doArquivo.espelhada
  ) {
    // An engine whose frames carry no turn, or not the one the file records, would store the
    // picture sideways: createImageBitmap reads the metadata itself.
    quadro.close();
    return null;
  }
  const visivel = quadro.visibleRect!;
  const dePe = tamanhoDePe(visivel.width, visivel.height, orientacao);
  const formato = quadro.format;
  const planar =
    modulo !== null &&
    ehPlanar(formato) &&
    ehJfif(quadro.colorSpace) &&
    visivel.x === 0 &&
    visivel.y === 0 &&
    dePe.largura === quadro.displayWidth &&
    dePe.altura === quadro.displayHeight;
  return {
    largura: quadro.displayWidth,
    altura: quadro.displayHeight,
    // The engine draws a frame turned as it says.
    copiarPara: (destino, x, y, w, h) => desenhar(destino, quadro, x, y, w, h),
    async reduzirPara(r, largura, altura) {
      if (!planar) return null;
      const fonte: FontePlanar = {
        formato,
        largura: visivel.width,
        altura: visivel.height,
        larguraCodificada: quadro.codedWidth,
        alturaCodificada: quadro.codedHeight,
        orientacao,
        copiar: (destino, rect, layout) => quadro.copyTo(destino, { rect, layout }),
      };
      try {
        // A kernel of its own per photo: its memory, sized to the full planes, goes with it.
        const rgba = await reduzirPlanar(instanciar(modulo), fonte, r, { largura, altura });
        return new ImageData(rgba, largura, altura);
      } catch (e) {
        // A frame whose planes cannot be copied as asked still draws on the canvas.
        console.warn('Média por área pelo canvas: os planos do quadro não foram lidos.', e);
        return null;
      }
    },
    liberar: () => quadro.close(),
  };
}
