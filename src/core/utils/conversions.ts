// The loose conversions every reader of outside data goes through: the server's JSON (numbers
// as texts, flags as "S"/"1"/"true", dates in several shapes, GUIDs with or without braces),
// the previous generation's database (.NET tick dates) and QR codes. None of them throws on bad
// input: what cannot be converted is null, so every caller agrees on what "no value" means.

import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';

export const GUID_VAZIO = '00000000-0000-0000-0000-000000000000';

/** Ticks of 1970-01-01 00:00:00 in .NET's count of 100 ns units since 0001-01-01. */
const TICKS_EPOCA_UNIX = 621355968000000000n;

const MAX_SEGURO = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SEGURO = BigInt(Number.MIN_SAFE_INTEGER);

/** The text form of a value; null when absent or when the value has none (String() throws). */
function textoDe(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  try {
    return String(v);
  } catch {
    return null; // e.g. an object without a prototype
  }
}

/** The trimmed text form of a value, or null when it is absent, empty or "NULL" in any case. */
function textoUtil(v: unknown): string | null {
  const texto = textoDe(v)?.trim() ?? null;
  if (texto === null) return null;
  if (texto === '' || texto.toUpperCase() === 'NULL') return null;
  return texto;
}

/** A bigint as a number while that is exact, else kept as a bigint. */
function inteiroExato(n: bigint): number | bigint {
  return n >= MIN_SEGURO && n <= MAX_SEGURO ? Number(n) : n;
}

const INTEIRO_DECIMAL = /^[+-]?\d+$/;
const INTEIRO_HEX = /^([+-]?)0x([0-9a-f]+)$/i;
const REAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * A decimal real text truncated toward zero, computed on its digits so that values beyond 2^53
 * (tick counts written as "6.38e17" or with a fraction) stay exact. Null when it does not parse
 * or is not finite as a double.
 */
function realTruncado(texto: string): bigint | null {
  const m = REAL.exec(texto);
  if (!m) return null;
  const [, sinal, inteira, fracao = '', expoente = '0'] = m;
  if (inteira === '' && fracao === '') return null;
  if (!Number.isFinite(Number(texto))) return null;
  const digitos = (inteira + fracao).replace(/^0+/, '');
  if (digitos === '') return 0n;
  const deslocamento = Number(expoente) - fracao.length;
  let valor: bigint;
  if (deslocamento >= 0) {
    valor = BigInt(digitos) * 10n ** BigInt(deslocamento);
  } else {
    const inteiros = digitos.slice(0, Math.max(0, digitos.length + deslocamento));
    valor = inteiros === '' ? 0n : BigInt(inteiros);
  }
  return sinal === '-' ? -valor : valor;
}

/**
 * An integer, or null. The result is a `number` whenever it is within the safe integer range and
 * a `bigint` beyond it, so that large counts (.NET ticks, 64-bit identifiers) are never rounded.
 * Reals are truncated toward zero; "0x" texts are hexadecimal. Use {@link toSafeInt} where only
 * a `number` makes sense.
 */
export function toInt(v: unknown): number | bigint | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return inteiroExato(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const truncado = Math.trunc(v) + 0; // + 0 turns -0 into 0
    return Number.isSafeInteger(truncado) ? truncado : BigInt(truncado);
  }
  const texto = textoUtil(v);
  if (texto === null) return null;
  if (INTEIRO_DECIMAL.test(texto)) return inteiroExato(BigInt(texto));
  const hex = INTEIRO_HEX.exec(texto);
  if (hex) {
    const valor = BigInt('0x' + hex[2]);
    return inteiroExato(hex[1] === '-' ? -valor : valor);
  }
  const real = realTruncado(texto);
  return real === null ? null : inteiroExato(real);
}

/** {@link toInt} for the many fields that hold small integers: null beyond the safe range. */
export function toSafeInt(v: unknown): number | null {
  const n = toInt(v);
  return typeof n === 'number' ? n : null;
}

/** A finite real number, or null. A decimal comma is read as a point. */
export function toDouble(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  const texto = textoUtil(v);
  if (texto === null) return null;
  const comPonto = texto.replaceAll(',', '.');
  if (!REAL.test(comPonto) || !/\d/.test(comPonto)) return null;
  const n = Number(comPonto);
  return Number.isFinite(n) ? n : null;
}

/** True for true, a non-zero number, or the texts "1", "true" and "s" in any case; else false. */
export function toBool(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'bigint') return v !== 0n;
  const texto = textoDe(v)?.trim().toLowerCase();
  return texto === '1' || texto === 'true' || texto === 's';
}

/** The text form, untrimmed; null for an absent value or "NULL" in any case. */
export function toStr(v: unknown): string | null {
  const texto = textoDe(v);
  return texto === null || texto.toUpperCase() === 'NULL' ? null : texto;
}

/** An identifier in upper case without braces, or null. Anything else is upper-cased as is. */
export function normGuid(v: unknown): string | null {
  const texto = textoDe(v)?.trim().replace(/[{}]/g, '').trim();
  if (texto === undefined || texto === '' || texto.toUpperCase() === 'NULL') return null;
  return texto.toUpperCase();
}

/** True for null, the empty text and the all-zero GUID. Exact: pass normalised texts. */
export function isEmptyGuid(s: string | null | undefined): boolean {
  return s === null || s === undefined || s === '' || s === GUID_VAZIO;
}

/** A new random (version 4) GUID, upper case. */
export function newGuid(): string {
  return crypto.randomUUID().toUpperCase();
}

/**
 * A local date-time built from its fields. `new Date(y, ...)` reads years 0-99 as 1900-1999, which
 * would misplace the dates of year 1 that old databases hold, so the year is set apart.
 */
function dataLocal(ano: number, mes: number, dia: number, h = 0, min = 0, s = 0, ms = 0): Date {
  if (ano >= 100) return new Date(ano, mes, dia, h, min, s, ms);
  // The constructor reads the years 0 to 99 as 1900 to 1999: set the date, then the time, both
  // in the real year (a time built in another year first would carry that year's daylight-saving
  // gaps along).
  const d = new Date(0);
  d.setFullYear(ano, mes, dia);
  d.setHours(h, min, s, ms);
  return d;
}

function dataValida(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

// Date, then an optional time with optional seconds and fraction, then an optional zone: "Z" or
// +hh:mm, +hhmm, +hh (or with "-"). Date.parse is not used: it reads a date alone as UTC and
// refuses offsets without a colon.
const DATA_SERVIDOR =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DIAS_DO_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of the month (0-based) in the Gregorian calendar, as Date counts them. */
function diasNoMes(ano: number, mes: number): number {
  if (mes !== 1) return DIAS_DO_MES[mes];
  const bissexto = (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
  return bissexto ? 29 : 28;
}

/** Minutes east of UTC of a zone designator ("Z" is 0), or null when out of range. */
function minutosDoFuso(fuso: string): number | null {
  if (fuso.toUpperCase() === 'Z') return 0;
  const digitos = fuso.slice(1).replace(':', '');
  const horas = Number(digitos.slice(0, 2));
  const minutos = digitos.length > 2 ? Number(digitos.slice(2)) : 0;
  if (horas > 23 || minutos > 59) return null;
  const total = horas * 60 + minutos;
  return fuso.startsWith('-') ? -total : total;
}

/**
 * A server date text as a date-time, or null. A text with a zone is that instant; a text without
 * one (a date alone included) is the local wall-clock time exactly as written. A blank between
 * date and time is accepted in place of "T".
 */
export function parseServerDate(v: unknown): Date | null {
  if (v instanceof Date) return dataValida(v) ? v : null;
  let texto = textoUtil(v);
  if (texto === null) return null;
  if (texto.includes(' ') && !/t/i.test(texto)) texto = texto.replace(' ', 'T');
  const m = DATA_SERVIDOR.exec(texto);
  if (!m) return null;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const [h, min, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mes > 11 || dia < 1 || dia > diasNoMes(ano, mes) || h > 23 || min > 59 || s > 59) return null;
  const fuso = m[8];
  if (fuso === undefined) return dataLocal(ano, mes, dia, h, min, s, ms);
  const deslocamento = minutosDoFuso(fuso);
  if (deslocamento === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(ano, mes, dia);
  utc.setUTCHours(h, min, s, ms);
  return new Date(utc.getTime() - deslocamento * 60_000);
}

const PADRAO_SERVIDOR = "yyyy-MM-dd'T'HH:mm:ss";

/** The local wall-clock time as "yyyy-MM-dd'T'HH:mm:ss", or null. */
export function fmtServerDate(d: Date | null | undefined): string | null {
  return dataValida(d) ? format(d, PADRAO_SERVIDOR) : null;
}

/** As {@link fmtServerDate}, followed by the local offset at that instant ("+00:00" in UTC). */
export function fmtServerDateOffset(d: Date | null | undefined): string | null {
  if (!dataValida(d)) return null;
  // Zones of long ago carry offsets with seconds; only whole minutes can be written.
  const minutos = Math.round(-d.getTimezoneOffset());
  const modulo = Math.abs(minutos);
  const horas = String(Math.floor(modulo / 60)).padStart(2, '0');
  const resto = String(modulo % 60).padStart(2, '0');
  return `${format(d, PADRAO_SERVIDOR)}${minutos < 0 ? '-' : '+'}${horas}:${resto}`;
}

/** Local midnight of the first day of the date's month. */
export function firstOfMonth(d: Date): Date {
  return dataLocal(d.getFullYear(), d.getMonth(), 1);
}

/** The text with its code points reversed (a character outside the basic plane stays whole). */
export function reverseStr(s: string): string {
  return Array.from(s).reverse().join('');
}

/**
 * A .NET tick count (number, bigint or text) as a date-time, or null for none, zero or negative.
 * The ticks are a wall-clock reading, not an instant: the result shows the same year to
 * millisecond in the device's zone, whatever that zone is. Computed in bigint: tick counts are
 * far beyond 2^53 and a double would lose the milliseconds.
 */
export function fromDotNetTicks(v: unknown): Date | null {
  const ticks = toInt(v);
  if (ticks === null || ticks <= 0) return null;
  const micros = (BigInt(ticks) - TICKS_EPOCA_UNIX) / 10n; // bigint division truncates, as specified
  let millis = micros / 1000n;
  if (micros < 0n && micros % 1000n !== 0n) millis -= 1n; // floor: the millisecond field of the UTC reading
  if (millis > 8_640_000_000_000_000n || millis < -8_640_000_000_000_000n) return null;
  const utc = new Date(Number(millis));
  const local = dataLocal(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
  return dataValida(local) ? local : null;
}

// Display formatters. An absent or invalid date shows as the empty text, so screens can print
// the result as it is.

export function fmtData(d: Date | null | undefined): string {
  return dataValida(d) ? format(d, 'dd/MM/yyyy', { locale: ptBR }) : '';
}

export function fmtDataHora(d: Date | null | undefined): string {
  return dataValida(d) ? format(d, 'dd/MM/yyyy HH:mm', { locale: ptBR }) : '';
}

/** "março/2024": the month's full name as the pt-BR locale spells it. */
export function fmtMesAno(d: Date | null | undefined): string {
  return dataValida(d) ? format(d, 'MMMM/yyyy', { locale: ptBR }) : '';
}
