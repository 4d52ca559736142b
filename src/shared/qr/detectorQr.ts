// QR decoding for the reader: the platform's own BarcodeDetector where it has one that reads
// QR codes, else the ZXing WebAssembly polyfill. The polyfill's .wasm file is one of the app's
// own assets, so reading works offline and never reaches a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Anything a BarcodeDetector reads: a video element, a canvas, an image bitmap... */
export type FonteImagem = ImageBitmapSource;

export interface DetectorQr {
  /** Whether the platform's own detector serves (else the polyfill). */
  readonly nativo: boolean;
  /** The raw texts of the QR codes in the image, in the detector's order. */
  detectar(fonte: FonteImagem): Promise<string[]>;
}

interface Deteccao {
  rawValue: string;
}
interface Detector {
  detect(fonte: FonteImagem): Promise<Deteccao[]>;
}
interface ConstrutorDetector {
  new (opcoes: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativo(): Promise<ConstrutorDetector | null> {
  const Nativo = (globalThis as { BarcodeDetector?: ConstrutorDetector }).BarcodeDetector;
  if (!Nativo) return null;
  try {
    return (await Nativo.getSupportedFormats()).includes('qr_code') ? Nativo : null;
  } catch {
    return null;
  }
}

async function polyfill(): Promise<ConstrutorDetector> {
  const modulo = await import('barcode-detector/ponyfill');
  await modulo.prepareZXingModule({
    overrides: {
      locateFile: (caminho: string, prefixo: string) =>
        caminho.endsWith('.wasm') ? wasmUrl : prefixo + caminho,
    },
    fireImmediately: true,
  });
  return modulo.BarcodeDetector as unknown as ConstrutorDetector;
}

function criar(Construtor: ConstrutorDetector, ehNativo: boolean): DetectorQr {
  const detector = new Construtor({ formats: ['qr_code'] });
  return {
    nativo: ehNativo,
    detectar: async (fonte) => (await detector.detect(fonte)).map((d) => d.rawValue ?? ''),
  };
}

/** Longest side of the frames handed to the detector. */
export const LADO_QUADRO = 640;

/**
 * The video's current frame, reduced to at most `LADO_QUADRO` on its longer side. A printed
 * code held in front of the camera still spans a few hundred pixels at that size, and the
 * decoder's work falls with the square of the side: a 720p frame costs over twice as much.
 */
export function quadroReduzido(
  video: HTMLVideoElement,
  tela: HTMLCanvasElement | OffscreenCanvas,
): ImageData | null {
  const { videoWidth: w, videoHeight: h } = video;
  if (w === 0 || h === 0) return null;
  const escala = Math.min(1, LADO_QUADRO / Math.max(w, h));
  const largura = Math.round(w * escala);
  const altura = Math.round(h * escala);
  if (tela.width !== largura || tela.height !== altura) {
    tela.width = largura;
    tela.height = altura;
  }
  const g = tela.getContext('2d', { willReadFrequently: true }) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) return null;
  g.drawImage(video, 0, 0, largura, altura);
  return g.getImageData(0, 0, largura, altura);
}

const _detectores = new Map<boolean, Promise<DetectorQr>>();

/**
 * The QR detector, loaded once per page (the polyfill's module and WebAssembly are fetched on
 * first use). `usarNativo: false` skips the platform's detector, as most Android WebViews lack it.
 */
export function detectorQr({ usarNativo = true } = {}): Promise<DetectorQr> {
  let detector = _detectores.get(usarNativo);
  if (!detector) {
    detector = (async () => {
      const Nativo = usarNativo ? await nativo() : null;
      return Nativo ? criar(Nativo, true) : criar(await polyfill(), false);
    })();
    detector.catch(() => _detectores.delete(usarNativo)); // the next reader tries again
    _detectores.set(usarNativo, detector);
  }
  return detector;
}
