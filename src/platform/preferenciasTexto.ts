// Preferences kept as texts, the form both the browser's localStorage and the in-memory fake
// hold. Reads are type-safe: a text that is not a value of the asked type reads as null (an
// old or foreign value under a key must never break the code that reads it).

import type { PreferenciasPort } from './ports';

/** The text store under the preferences: localStorage has exactly this shape. */
export interface ArmazenamentoTexto {
  getItem(chave: string): string | null;
  setItem(chave: string, valor: string): void;
  removeItem(chave: string): void;
}

const INTEIRO = /^-?\d+$/;

export function textoParaInteiro(texto: string | null): number | null {
  if (texto === null || !INTEIRO.test(texto)) return null;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : null;
}

export function textoParaBooleano(texto: string | null): boolean | null {
  if (texto === 'true') return true;
  if (texto === 'false') return false;
  return null;
}

export class PreferenciasTexto implements PreferenciasPort {
  private readonly _armazenamento: ArmazenamentoTexto;
  private readonly _prefixo: string;

  constructor(armazenamento: ArmazenamentoTexto, prefixo = '') {
    this._armazenamento = armazenamento;
    this._prefixo = prefixo;
  }

  async lerTexto(chave: string): Promise<string | null> {
    return this._armazenamento.getItem(this._prefixo + chave);
  }

  async lerInteiro(chave: string): Promise<number | null> {
    return textoParaInteiro(await this.lerTexto(chave));
  }

  async lerBooleano(chave: string): Promise<boolean | null> {
    return textoParaBooleano(await this.lerTexto(chave));
  }

  async gravarTexto(chave: string, valor: string): Promise<void> {
    this._armazenamento.setItem(this._prefixo + chave, valor);
  }

  async gravarInteiro(chave: string, valor: number): Promise<void> {
    // Refused before writing: a value that would not read back as the same integer is lost data.
    if (!Number.isSafeInteger(valor))
      throw new RangeError(`Valor inteiro inválido para "${chave}": ${valor}`);
    await this.gravarTexto(chave, String(valor));
  }

  async gravarBooleano(chave: string, valor: boolean): Promise<void> {
    await this.gravarTexto(chave, valor ? 'true' : 'false');
  }

  async remover(chave: string): Promise<void> {
    this._armazenamento.removeItem(this._prefixo + chave);
  }

  async trocarInteiro(chave: string, esperado: number | null, novo: number | null): Promise<boolean> {
    if (novo !== null && !Number.isSafeInteger(novo))
      throw new RangeError(`Valor inteiro inválido para "${chave}": ${novo}`);
    // Read, compare and write with no await between them: one step of this thread.
    const atual = textoParaInteiro(this._armazenamento.getItem(this._prefixo + chave));
    if (atual !== esperado) return false;
    if (novo === null) this._armazenamento.removeItem(this._prefixo + chave);
    else this._armazenamento.setItem(this._prefixo + chave, String(novo));
    return true;
  }
}
