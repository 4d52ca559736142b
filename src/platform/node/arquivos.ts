// Files on the Node file system, for tests, tools and the development service. Everything lives
// under one root directory, which is also the support directory; paths are real absolute paths
// (so a SQLite file can be opened directly), and a path outside the root is refused so that a
// test or tool can never touch files beyond its own tree.

import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ArquivosPort } from '../ports';
import { caminhoTemporario, CaminhoInvalido, diretorioPai, normalizarCaminho } from '../../core/utils/caminhos';

export class ArquivosNode implements ArquivosPort {
  /** The root directory, absolute and in POSIX form. */
  readonly raiz: string;

  constructor(raiz: string) {
    this.raiz = normalizarCaminho(path.resolve(raiz).split(path.sep).join('/'));
  }

  async diretorioSuporte(): Promise<string> {
    await mkdir(this.raiz, { recursive: true });
    return this.raiz;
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

  async listar(diretorio: string): Promise<string[]> {
    try {
      const entradas = await readdir(this._dentro(diretorio), { withFileTypes: true });
      return entradas
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw erro;
    }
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
