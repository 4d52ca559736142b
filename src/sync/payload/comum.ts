// What the upload records and the download change sets of every table have in common: the
// leading audit members, the removal of absent members, and the way members are read from the
// server's loose JSON.

import { fmtServerDate } from '../../core/utils/conversions';

/** One member value of an upload record: JSON strings and numbers only, never null. */
export type ValorEnvio = string | number;

/** An upload record: a JSON object whose members keep the order in which they were built. */
export type RegistroEnvio = Record<string, ValorEnvio>;

/** A record under construction: members whose value is none are still present as null. */
export type RegistroComNulos = Record<string, ValorEnvio | null | undefined>;

/** The audit columns every synchronised row carries. */
export interface LinhaBase {
  ROWID: string;
  DAT_INCLUSAO: Date | null;
  DAT_ALTERACAO: Date | null;
  DAT_EXCLUSAO: Date | null;
}

/** The four leading members of every upload record, in the order the server reads them. */
export function _base(linha: LinhaBase): RegistroComNulos {
  return {
    ROWID: linha.ROWID,
    DAT_INCLUSAO: fmtServerDate(linha.DAT_INCLUSAO),
    DAT_ALTERACAO: fmtServerDate(linha.DAT_ALTERACAO),
    DAT_EXCLUSAO: fmtServerDate(linha.DAT_EXCLUSAO),
  };
}

/**
 * The record without its members whose value is none, the others in their order. The server
 * treats a JSON null differently from a missing member, so a record never carries one.
 */
export function _semNulos<T>(registro: Record<string, T | null | undefined>): Record<string, T> {
  const limpo: Record<string, T> = {};
  for (const [chave, valor] of Object.entries(registro)) {
    if (valor !== null && valor !== undefined) limpo[chave] = valor;
  }
  return limpo;
}

/** A truth value as the server's 1 or 0. */
export function flag(v: boolean | null | undefined): 0 | 1 {
  return v ? 1 : 0;
}

/**
 * A numeric column as a JSON number. A non-finite value has no JSON form (the encoder would
 * write null) and a bigint none at all (the encoder throws), so the first is none and the second
 * becomes a number.
 */
export function numero(v: number | bigint | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A decoded JSON object of the server (not an array, not null). */
export type ObjetoServidor = Record<string, unknown>;

export function ehObjetoServidor(v: unknown): v is ObjetoServidor {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The member under exactly this key, or undefined when the object has no such own member. Only
 * own members count: a server member named "constructor" or "toString" must not read the
 * object's inherited functions.
 */
export function membro(json: ObjetoServidor, chave: string): unknown {
  return Object.hasOwn(json, chave) ? json[chave] : undefined;
}

/**
 * Whether the server said nothing: an absent member, JSON null, or the text "NULL", which every
 * conversion of this system reads as a null. Treating that text as a value would replace a real
 * local value with a made-up one.
 */
export function semValor(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim().toUpperCase() === 'NULL');
}
