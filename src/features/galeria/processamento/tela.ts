// The canvas seam of the photo processing: what the drawing code needs from a 2D canvas library.
// In the browser (and the Android WebView) it is OffscreenCanvas in a Worker (telaWeb.ts); in
// Node tests and benchmarks, @napi-rs/canvas (telaNode.ts). Both are Skia underneath, with the
// same shipped font, so a photo is stamped the same everywhere.
import type { ReduzirPorFaixas } from './caixa';
import type { Recorte } from './processar';

/** Pixels as a canvas reads and writes them: RGBA, row by row. */
export interface DadosImagem {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The part of the standard 2D context the drawing code uses. */
export interface Contexto2D {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, largura: number, altura: number): void;
  fillText(texto: string, x: number, y: number): void;
  getImageData(x: number, y: number, largura: number, altura: number): DadosImagem;
  putImageData(dados: DadosImagem, x: number, y: number): void;
  createImageData(largura: number, altura: number): DadosImagem;
}

/** A decoded picture, already turned as its metadata says. */
export interface ImagemDecodificada {
  readonly largura: number;
  readonly altura: number;
  /** Copies the source rectangle, pixel for pixel, to (0, 0) of `destino`. */
  copiarPara(destino: Superficie, x: number, y: number, largura: number, altura: number): void;
  /**
   * The rectangle reduced by area averaging to `largura` × `altura`, straight from the decoder's
   * own pixels; null (or absent) where the picture must be read back from a canvas instead.
   */
  reduzirPara?(r: Recorte, largura: number, altura: number): Promise<DadosImagem | null>;
  /** Frees the decoded pixels. */
  liberar(): void;
}

export interface Superficie {
  readonly largura: number;
  readonly altura: number;
  readonly contexto: Contexto2D;
  /** The surface as JPEG at `qualidade` (0 to 1). */
  jpeg(qualidade: number): Promise<Uint8Array>;
}

export interface TelaSeam {
  /** The area-average kernel loaded for this engine (WebAssembly where it runs, else JS). */
  readonly reducao: ReduzirPorFaixas;
  /** Decodes any format the library knows, applying the orientation recorded in the metadata. */
  decodificar(bytes: Uint8Array): Promise<ImagemDecodificada>;
  /** A new surface; `paraLeitura` asks for one whose pixels are read back (kept in memory). */
  criar(largura: number, altura: number, paraLeitura?: boolean): Superficie;
  /** The family name under which the watermark font is loaded. */
  readonly familiaFonte: string;
}

/** Family name of the shipped watermark font (Arimo: Arial's metrics, open licence). */
export const FAMILIA_MARCA = 'QuorMarca';
