import type { ArquivoCompartilhado, CompartilhamentoPort } from '../ports';

/** What the share sheet needs of `navigator`; either member may be missing. */
export interface WebShare {
  canShare?: (dados: ShareData) => boolean;
  share?: (dados: ShareData) => Promise<void>;
}

/** Saves the file through the browser's downloads. */
export function baixarArquivo(arquivo: File): void {
  const url = URL.createObjectURL(arquivo);
  const link = document.createElement('a');
  link.href = url;
  link.download = arquivo.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some browsers still read the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The Web Share API with files where the browser accepts them (many refuse some types, such as
 * ZIP archives), else a download of the file.
 */
export class CompartilhamentoWeb implements CompartilhamentoPort {
  constructor(
    private readonly _share: WebShare | undefined = globalThis.navigator,
    private readonly _baixar: (arquivo: File) => void = baixarArquivo,
  ) {}

  async compartilharArquivo(arquivo: ArquivoCompartilhado, assunto: string): Promise<void> {
    const file = new File([arquivo.bytes as Uint8Array<ArrayBuffer>], arquivo.nome, { type: arquivo.tipo });
    const dados: ShareData = { files: [file], title: assunto };
    if (this._share?.share && this._share.canShare?.(dados)) {
      try {
        await this._share.share(dados);
        return;
      } catch (erro) {
        // The user closed the sheet: nothing more to do. Any other refusal (the tap's user
        // activation lapsed while the file was being prepared, for one) falls back to the download.
        if (erro instanceof DOMException && erro.name === 'AbortError') return;
      }
    }
    this._baixar(file);
  }
}
