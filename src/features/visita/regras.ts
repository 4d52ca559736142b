// The rules of the visit domain, as pure functions: the period of the day, the free order
// numbers of a day and the property's check-in QR code. The situation and state of a visit
// (situacao.ts) and the reference months (referencias.ts) are re-exported, so callers import
// every visit rule from here. No rule reads a clock: callers pass the device's local time.
import { reverseStr } from '../../core/utils/conversions';

export * from './situacao';
export * from './referencias';

// ---------------------------------------------------------------------------------------------
// Period of the day

export type Periodo = 'M' | 'V';

/** "M" (morning) before noon, else "V" (afternoon), by the local clock. */
export function periodoAtual(agora: Date): Periodo {
  return agora.getHours() < 12 ? 'M' : 'V';
}

/** The display text of a stored NU_PERIODO: older records hold "1" and "2" instead of letters. */
export function textoPeriodo(nuPeriodo: string | null | undefined): string {
  if (nuPeriodo === 'M' || nuPeriodo === '1') return 'Manhã';
  if (nuPeriodo === 'V' || nuPeriodo === '2') return 'Tarde';
  return '-';
}

// ---------------------------------------------------------------------------------------------
// Order numbers within a day

/** A day holds at most this many visits, numbered 1 to this. */
export const MAX_VISITAS_DIA = 4;

/**
 * The free order numbers of a day, ascending, given the orders of its other visits. A visit
 * without an order, or with one outside 1..4, occupies no slot. Empty means the day is full.
 */
export function ordensDisponiveis(ordens: readonly (number | null | undefined)[]): number[] {
  const ocupadas = new Set(ordens.filter((o): o is number => o != null));
  const livres: number[] = [];
  for (let n = 1; n <= MAX_VISITAS_DIA; n++) if (!ocupadas.has(n)) livres.push(n);
  return livres;
}

// ---------------------------------------------------------------------------------------------
// Check-in QR code of a property

function parteQr(id: string | null | undefined): string {
  return reverseStr((id ?? '').toLowerCase()).replaceAll('-', '');
}

/**
 * The text printed on the property's QR code for a visit: the property, producer and project
 * identifiers, each lower-cased, reversed and stripped of hyphens, then joined and upper-cased.
 * An absent identifier counts as the empty text.
 */
export function qrCheckinEsperado(
  codPropriedade: string | null | undefined,
  codProdutor: string | null | undefined,
  codProjeto: string | null | undefined,
): string {
  return (parteQr(codPropriedade) + parteQr(codProdutor) + parteQr(codProjeto)).toUpperCase();
}

/**
 * Whether a text read from a QR code is this visit's code. Scanners may add a byte-order mark,
 * surrounding blanks or lower-case letters; nothing else is forgiven. A visit without any
 * identifier has no code at all, so an empty reading never proves presence.
 */
export function qrCheckinValido(
  lido: string | null | undefined,
  codPropriedade: string | null | undefined,
  codProdutor: string | null | undefined,
  codProjeto: string | null | undefined,
): boolean {
  const esperado = qrCheckinEsperado(codPropriedade, codProdutor, codProjeto);
  if (esperado === '') return false;
  const texto = (lido ?? '').replaceAll('\uFEFF', '').trim().toUpperCase();
  return texto === esperado;
}
