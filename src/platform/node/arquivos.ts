// Files on the Node file system, for tests, tools and the development service. Everything lives
// under one root directory, which is also the support directory; paths are real absolute paths
// (so a SQLite file can be opened directly), and a path outside the root is refused so that a
// test or tool can never touch files beyond its own tree.

import { lstat, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ArquivosPort } from '../ports';
import {
  caminhoTemporario,
  CaminhoInvalido,
  diretorioPai,
  normalizarCaminho,
} from '../../core/utils/caminhos';

const posix = (caminho: string) => normalizarCaminho(path.resolve(caminho).split(path.sep).join('/'));

export class ArquivosNode implements ArquivosPort {
  /** The root directory, absolute and in POSIX form. */
  readonly raiz: string;
  private readonly _documentos: string;
  private readonly _cache: string;

  /** The documents and cache directories lie inside the root ("documentos" and "cache" by default). */
  constructor(raiz: string, outros: { documentos?: string; cache?: string } = {}) {
    this.raiz = posix(raiz);
    this._documentos = this._dentro(posix(outros.documentos ?? path.join(raiz, 'documentos')));
    this._cache = this._dentro(posix(outros.cache ?? path.join(raiz, 'cache')));
  }

  async diretorioSuporte(): Promise<string> {
    await mkdir(this.raiz, { recursive: true });
    return this.raiz;
  }

  async diretorioDocumentos(): Promise<string> {
    await mkdir(this._documentos, { recursive: true });
    return this._documentos;
  }

  async diretorioCache(): Promise<string> {
    await mkdir(this._cache, { recursive: true });
    return this._cache;
  }

  async criarDiretorio(caminho: string): Promise<void> {
    await mkdir(this._dentro(caminho), { recursive: true });
  }

  async existe(caminho: string): Promise<boolean> {
    try {
      await stat(this._dentro(caminho));
      return true;
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw erro;
    }
  }

  async ehArquivoRegular(caminho: string): Promise<boolean> {
    try {
      return (await lstat(this._dentro(caminho))).isFile();
    } catch (erro) {
      const codigo = (erro as NodeJS.ErrnoException).code;
      if (codigo === 'ENOENT' || codigo === 'ENOTDIR') return false;
      throw erro;
    }
  }

  async listar(diretorio: string): Promise<string[]> {
    return readdir(this._dentro(diretorio));
  }

  async lerBytes(caminho: string): Promise<Uint8Array> {
    const buffer = await readFile(this._dentro(caminho));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async gravarBytes(caminho: string, bytes: Uint8Array): Promise<void> {
    // "flush" makes the photo durable before the caller records its path.
    await writeFile(this._dentro(caminho), bytes, { flush: true });
  }

  async gravarBytesAtomico(caminho: string, bytes: Uint8Array): Promise<void> {
    const destino = this._dentro(caminho);
    const temp = caminhoTemporario(destino);
    try {
      await writeFile(temp, bytes, { flush: true, flag: 'wx' });
      await rename(temp, destino);
    } catch (erro) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw erro;
    }
    // The rename itself is durable only once the directory entry is on disk.
    const dir = await open(diretorioPai(destino), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async renomear(de: string, para: string): Promise<void> {
    const origem = this._dentro(de);
    if (!(await lstat(origem)).isFile()) throw new Error(`Não é um arquivo: ${de}`);
    await rename(origem, this._dentro(para));
  }

  async excluir(caminho: string): Promise<void> {
    const c = this._dentro(caminho);
    if (c === this.raiz) throw new CaminhoInvalido(caminho, 'é a raiz');
    await rm(c, { recursive: true, force: true });
  }

  /** The normalised path, if it is the root or below it. */
  private _dentro(caminho: string): string {
    const c = normalizarCaminho(caminho);
    if (c !== this.raiz && !c.startsWith(this.raiz === '/' ? '/' : this.raiz + '/')) {
      throw new CaminhoInvalido(caminho, 'fora da raiz');
    }
    return c;
  }
}
