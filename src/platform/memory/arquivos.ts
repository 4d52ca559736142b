// Files in a map, for tests. It refuses what a real file system refuses (a file under a missing
// directory, reading a directory, a file where a directory should be), so a caller that forgets to
// create a directory fails here as it would on the device.

import type { ArquivosPort } from '../ports';
import {
  caminhoTemporario,
  diretorioPai,
  normalizarCaminho,
  segmentosCaminho,
} from '../../core/utils/caminhos';

/**
 * Files and directories live in two collections keyed by normalized absolute path, and no path may
 * be in both. Public methods normalize their arguments before any lookup, so different spellings
 * of a path meet at one key and invalid ones are refused there. Being async, they report failures
 * as rejected promises.
 */
export class ArquivosMemoria implements ArquivosPort {
  private readonly _arquivos = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, because `_criar` adds only the segments below it.
   */
  private readonly _diretorios = new Set<string>(['/']);
  private readonly _suporte: string;
  private readonly _documentos: string;
  private readonly _cache: string;

  constructor(suporte = '/suporte', outros: { documentos?: string; cache?: string } = {}) {
    this._suporte = normalizarCaminho(suporte);
    this._documentos = normalizarCaminho(outros.documentos ?? '/documentos');
    this._cache = normalizarCaminho(outros.cache ?? '/cache');
    // Created at once, so callers can write straight into the three base directories.
    for (const dir of [this._suporte, this._documentos, this._cache]) this._criar(dir);
  }

  async diretorioSuporte(): Promise<string> {
    return this._suporte;
  }

  async diretorioDocumentos(): Promise<string> {
    return this._documentos;
  }

  async diretorioCache(): Promise<string> {
    return this._cache;
  }

  async criarDiretorio(caminho: string): Promise<void> {
    this._criar(normalizarCaminho(caminho));
  }

  async existe(caminho: string): Promise<boolean> {
    const c = normalizarCaminho(caminho);
    return this._arquivos.has(c) || this._diretorios.has(c);
  }

  async ehArquivoRegular(caminho: string): Promise<boolean> {
    return this._arquivos.has(normalizarCaminho(caminho));
  }

  async listar(diretorio: string): Promise<string[]> {
    const d = normalizarCaminho(diretorio);
    if (!this._diretorios.has(d)) throw new Error(`Diretório não encontrado: ${diretorio}`);
    // Keeps paths whose parent is exactly `d`, then cuts them after the last slash: for `/a`,
    // `/a/b` gives `b` and `/a/b/c` is dropped. The root is left out so that it is not listed as
    // its own child.
    const filhos = (caminhos: Iterable<string>) =>
      [...caminhos]
        .filter((c) => c !== '/' && diretorioPai(c) === d)
        .map((c) => c.slice(c.lastIndexOf('/') + 1));
    return [...filhos(this._arquivos.keys()), ...filhos(this._diretorios)];
  }

  async lerBytes(caminho: string): Promise<Uint8Array> {
    const bytes = this._arquivos.get(normalizarCaminho(caminho));
    // An empty file passes this test, since an empty Uint8Array is still a truthy object.
    if (!bytes) throw new Error(`Arquivo não encontrado: ${caminho}`);
    // A copy, so a caller that changes the result does not change the stored file.
    return bytes.slice();
  }

  async gravarBytes(caminho: string, bytes: Uint8Array): Promise<void> {
    const c = normalizarCaminho(caminho);
    if (this._diretorios.has(c)) throw new Error(`É um diretório: ${caminho}`);
    if (!this._diretorios.has(diretorioPai(c)))
      throw new Error(`Diretório não encontrado: ${diretorioPai(c)}`);
    // Copied on the way in as well, so later changes to the caller's buffer stay outside the
    // store.
    this._arquivos.set(c, bytes.slice());
  }

  async renomear(de: string, para: string): Promise<void> {
    const origem = normalizarCaminho(de);
    const bytes = this._arquivos.get(origem);
    if (!bytes) throw new Error(`Arquivo não encontrado: ${de}`);
    // Going through `gravarBytes` applies its checks to the target: a directory there or a missing
    // parent fails before the source is removed.
    await this.gravarBytes(para, bytes);
    // Renaming a file to its own path would otherwise delete what was just written.
    if (normalizarCaminho(para) !== origem) this._arquivos.delete(origem);
  }

  async gravarBytesAtomico(caminho: string, bytes: Uint8Array): Promise<void> {
    const c = normalizarCaminho(caminho);
    const temp = caminhoTemporario(c);
    // The missing-directory check for an atomic write is the one `gravarBytes` makes on the
    // temporary path.
    await this.gravarBytes(temp, bytes);
    const escrito = this._arquivos.get(temp) as Uint8Array;
    // Removed before the check below can throw, so a write refused because of a directory leaves
    // no temporary file.
    this._arquivos.delete(temp);
    if (this._diretorios.has(c)) throw new Error(`É um diretório: ${caminho}`);
    this._arquivos.set(c, escrito);
  }

  async excluir(caminho: string): Promise<void> {
    const c = normalizarCaminho(caminho);
    if (c === '/') throw new Error('A raiz não pode ser excluída');
    this._arquivos.delete(c);
    // For a file or an absent path the work ends here, so deleting what is not there is no error.
    if (!this._diretorios.has(c)) return;
    // The trailing slash keeps siblings out: deleting `/a` matches `/a/b` but not `/ab`.
    const prefixo = c + '/';
    for (const dir of [...this._diretorios])
      if (dir === c || dir.startsWith(prefixo)) this._diretorios.delete(dir);
    for (const arq of [...this._arquivos.keys()]) if (arq.startsWith(prefixo)) this._arquivos.delete(arq);
  }

  /** Every file path, sorted: lets tests see exactly what was written. */
  listarArquivos(): string[] {
    return [...this._arquivos.keys()].sort();
  }

  /** Every directory path, sorted. */
  listarDiretorios(): string[] {
    return [...this._diretorios].sort();
  }

  /**
   * Walks down from the root and adds each level: `/a/b` adds `/a`, then `/a/b`. Existing levels
   * are added again without effect, and a file at any level stops the walk. Expects a normalized
   * path.
   */
  private _criar(caminho: string): void {
    let atual = '';
    for (const segmento of segmentosCaminho(caminho)) {
      atual += '/' + segmento;
      if (this._arquivos.has(atual)) throw new Error(`Já existe um arquivo em ${atual}`);
      this._diretorios.add(atual);
    }
  }
}
