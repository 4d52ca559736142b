// Files in the browser's Origin Private File System. The support directory is the OPFS root
// ("/"); each path segment is a nested OPFS directory, so "/fotos/X.jpg" is the file "X.jpg" of
// the directory "fotos". A browser has no documents or cache directory of its own: they are
// directories of that root.

import type { ArquivosPort } from '../ports';
import { caminhoTemporario, CaminhoInvalido, segmentosCaminho } from '../../core/utils/caminhos';

/** OPFS file handles move and rename in place (Chromium 110+); the DOM typings do not list it yet. */
interface HandleMovivel extends FileSystemFileHandle {
  move(novoNome: string): Promise<void>;
  move(pai: FileSystemDirectoryHandle, nome: string): Promise<void>;
}

function naoEncontrado(erro: unknown): boolean {
  return erro instanceof DOMException && (erro.name === 'NotFoundError' || erro.name === 'TypeMismatchError');
}

const DOCUMENTOS = '/documentos';
const CACHE = '/cache';

async function gravar(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const gravavel = await handle.createWritable();
  try {
    await gravavel.write(bytes as Uint8Array<ArrayBuffer>);
    await gravavel.close();
  } catch (erro) {
    await gravavel.abort().catch(() => undefined);
    throw erro;
  }
}

export class ArquivosWeb implements ArquivosPort {
  private readonly _raiz: () => Promise<FileSystemDirectoryHandle>;

  constructor(raiz: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this._raiz = raiz;
  }

  async diretorioSuporte(): Promise<string> {
    return '/';
  }

  async diretorioDocumentos(): Promise<string> {
    await this.criarDiretorio(DOCUMENTOS);
    return DOCUMENTOS;
  }

  async diretorioCache(): Promise<string> {
    await this.criarDiretorio(CACHE);
    return CACHE;
  }

  async criarDiretorio(caminho: string): Promise<void> {
    await this._diretorio(segmentosCaminho(caminho), true);
  }

  async existe(caminho: string): Promise<boolean> {
    const segmentos = segmentosCaminho(caminho);
    if (segmentos.length === 0) return true;
    try {
      const pai = await this._diretorio(segmentos.slice(0, -1), false);
      const nome = segmentos[segmentos.length - 1];
      try {
        await pai.getFileHandle(nome);
      } catch (erro) {
        // A directory of that name answers TypeMismatchError to getFileHandle.
        if (!(erro instanceof DOMException && erro.name === 'TypeMismatchError')) throw erro;
        await pai.getDirectoryHandle(nome);
      }
      return true;
    } catch (erro) {
      if (naoEncontrado(erro)) return false;
      throw erro;
    }
  }

  async ehArquivoRegular(caminho: string): Promise<boolean> {
    const segmentos = segmentosCaminho(caminho);
    if (segmentos.length === 0) return false;
    try {
      const pai = await this._diretorio(segmentos.slice(0, -1), false);
      await pai.getFileHandle(segmentos[segmentos.length - 1]);
      return true;
    } catch (erro) {
      if (naoEncontrado(erro)) return false;
      throw erro;
    }
  }

  async listar(diretorio: string): Promise<string[]> {
    const dir = await this._diretorio(segmentosCaminho(diretorio), false);
    const nomes: string[] = [];
    for await (const nome of dir.keys()) nomes.push(nome);
    return nomes;
  }

  async lerBytes(caminho: string): Promise<Uint8Array> {
    const arquivo = await (await this._arquivo(caminho, false)).getFile();
    return new Uint8Array(await arquivo.arrayBuffer());
  }

  async gravarBytes(caminho: string, bytes: Uint8Array): Promise<void> {
    // The parent must exist, as on the device's file system; only the file itself is created.
    await gravar(await this._arquivo(caminho, true), bytes);
  }

  async gravarBytesAtomico(caminho: string, bytes: Uint8Array): Promise<void> {
    const segmentos = segmentosCaminho(caminho);
    if (segmentos.length === 0) throw new CaminhoInvalido(caminho, 'não nomeia um arquivo');
    const pai = await this._diretorio(segmentos.slice(0, -1), false);
    const nome = segmentos[segmentos.length - 1];
    const temp = segmentosCaminho(caminhoTemporario(caminho)).pop() as string;
    const handle = (await pai.getFileHandle(temp, { create: true })) as HandleMovivel;
    try {
      await gravar(handle, bytes);
      // Replaces a file of that name in one step; a directory of that name refuses it.
      await handle.move(nome);
    } catch (erro) {
      await pai.removeEntry(temp).catch(() => undefined);
      throw erro;
    }
  }

  async renomear(de: string, para: string): Promise<void> {
    const arquivo = (await this._arquivo(de, false)) as HandleMovivel;
    const destino = segmentosCaminho(para);
    if (destino.length === 0) throw new CaminhoInvalido(para, 'não nomeia um arquivo');
    const pai = await this._diretorio(destino.slice(0, -1), false);
    await arquivo.move(pai, destino[destino.length - 1]);
  }

  async excluir(caminho: string): Promise<void> {
    const segmentos = segmentosCaminho(caminho);
    if (segmentos.length === 0) throw new CaminhoInvalido(caminho, 'é a raiz');
    try {
      const pai = await this._diretorio(segmentos.slice(0, -1), false);
      await pai.removeEntry(segmentos[segmentos.length - 1], { recursive: true });
    } catch (erro) {
      if (!naoEncontrado(erro)) throw erro;
    }
  }

  private async _diretorio(segmentos: string[], criar: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._raiz();
    for (const segmento of segmentos) dir = await dir.getDirectoryHandle(segmento, { create: criar });
    return dir;
  }

  private async _arquivo(caminho: string, criar: boolean): Promise<FileSystemFileHandle> {
    const segmentos = segmentosCaminho(caminho);
    if (segmentos.length === 0) throw new CaminhoInvalido(caminho, 'não nomeia um arquivo');
    const pai = await this._diretorio(segmentos.slice(0, -1), false);
    return pai.getFileHandle(segmentos[segmentos.length - 1], { create: criar });
  }
}
