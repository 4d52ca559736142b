// Thumbnails of one gallery: each photo's file decoded once at a width of 400 (never the full
// 2,048 pixels per card), kept as an object URL while the gallery is open and released with it.
import { caminhoFoto } from '../../core/utils/fotos';
import type { ArquivosPort } from '../../platform/ports';

export const LARGURA_MINIATURA = 400;

async function reduzida(bytes: Uint8Array): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: LARGURA_MINIATURA,
    resizeQuality: 'medium',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}

export class Miniaturas {
  private readonly _urls = new Map<string, Promise<string | null>>();
  private _liberada = false;

  constructor(private readonly _arquivos: ArquivosPort) {}

  /**
   * The thumbnail's URL, or null when the device holds no file for the photo (or it cannot be
   * read). `versao` changes when the file may have changed (a download records a new path).
   */
  url(rowid: string, versao: string | null): Promise<string | null> {
    const chave = `${rowid}|${versao ?? ''}`;
    let url = this._urls.get(chave);
    if (!url) {
      url = this._criar(rowid);
      this._urls.set(chave, url);
    }
    return url;
  }

  /** Releases every URL; later answers are released as soon as they are made. */
  liberar(): void {
    this._liberada = true;
    for (const url of this._urls.values()) void url.then((u) => u && URL.revokeObjectURL(u));
    this._urls.clear();
  }

  private async _criar(rowid: string): Promise<string | null> {
    try {
      const caminho = await caminhoFoto(this._arquivos, rowid);
      if (!(await this._arquivos.existe(caminho))) return null;
      const url = URL.createObjectURL(await reduzida(await this._arquivos.lerBytes(caminho)));
      if (this._liberada) URL.revokeObjectURL(url);
      return url;
    } catch {
      return null;
    }
  }
}
