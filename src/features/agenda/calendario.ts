// The agenda's calendar as plain data: the days of the month grid, the period its query must
// cover, the visits of each day with their dots, and the month summary. The screen only draws
// what these functions return.
import { addDays, addMonths, format, isValid, parseISO, startOfDay } from 'date-fns';
import { firstOfMonth, fmtMesAno } from '../../core/utils/conversions';
import { corCss, SituacaoVisita, type VisitaView } from '../visita/regras';

/** Weeks of the month grid: always six, so the calendar keeps its height from month to month. */
export const SEMANAS_GRADE = 6;
/** Dots drawn per day: one per visit, the day's first visits only. */
export const MAX_PONTOS_DIA = 4;

/** Weekday initials, Sunday first, as Brazilian calendars print them. */
export const DIAS_SEMANA = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;

/** The first day the calendar lets the user reach. */
export const PRIMEIRO_DIA = new Date(2018, 0, 1);

/** The last reachable day: 31 December of the current year plus 2. */
export function ultimoDia(agora: Date): Date {
  return new Date(agora.getFullYear() + 2, 11, 31);
}

/** A local calendar day as a text key ("2025-03-15"): map keys that no clock change can shift. */
export function chaveDia(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/**
 * The 42 days of the grid of `mes`'s month, from the Sunday on or before its first day. Each
 * is built from the calendar (year, month, day), never by adding seconds, so days when daylight
 * saving starts or ends stay one cell each.
 */
export function diasDaGrade(mes: Date): Date[] {
  const primeiro = firstOfMonth(mes);
  const recuo = primeiro.getDay();
  return Array.from({ length: SEMANAS_GRADE * 7 }, (_, i) =>
    startOfDay(new Date(primeiro.getFullYear(), primeiro.getMonth(), 1 - recuo + i)),
  );
}

/**
 * The period of the month's visit query: from the 20th of the previous month to the 12th of the
 * next (exclusive), so that neighbouring days carry their dots; widened to every day the grid
 * shows, since six weeks can reach beyond the 12th (a 28-day February that starts on a Sunday
 * shows up to 14 March) and a shown day without its dots would read as a day without visits.
 */
export function periodoDoMes(mes: Date): { inicio: Date; fim: Date } {
  const primeiro = firstOfMonth(mes);
  const ano = primeiro.getFullYear();
  const m = primeiro.getMonth();
  const grade = diasDaGrade(primeiro);
  const inicioPadrao = new Date(ano, m - 1, 20);
  const fimPadrao = new Date(ano, m + 1, 12);
  const fimGrade = startOfDay(addDays(grade[grade.length - 1], 1));
  return {
    inicio: grade[0] < inicioPadrao ? grade[0] : inicioPadrao,
    fim: fimGrade > fimPadrao ? fimGrade : fimPadrao,
  };
}

/** The month's visits by day (key `chaveDia`), each day's list in query order. */
export function visitasPorDia(visitas: readonly VisitaView[]): Map<string, VisitaView[]> {
  const dias = new Map<string, VisitaView[]>();
  for (const v of visitas) {
    const chave = chaveDia(v.visita.DAT_VISITA);
    const lista = dias.get(chave);
    if (lista) lista.push(v);
    else dias.set(chave, [v]);
  }
  return dias;
}

/** The CSS colours of a day's dots: its first four visits, in the colour of their situation. */
export function pontosDoDia(visitasDoDia: readonly VisitaView[] | undefined): string[] {
  return (visitasDoDia ?? []).slice(0, MAX_PONTOS_DIA).map((v) => corCss(v.situacao.cor));
}

export interface ResumoMes {
  total: number;
  concluidas: number;
  /** Everything not concluded; data-collection visits count as open. */
  emAberto: number;
}

/** The summary of the focused month, over the visits of that month only (not the neighbours'). */
export function resumoDoMes(visitas: readonly VisitaView[], mes: Date): ResumoMes {
  const doMes = visitas.filter(
    (v) =>
      v.visita.DAT_VISITA.getMonth() === mes.getMonth() &&
      v.visita.DAT_VISITA.getFullYear() === mes.getFullYear(),
  );
  const concluidas = doMes.filter((v) => v.situacao === SituacaoVisita.concluida).length;
  return { total: doMes.length, concluidas, emAberto: doMes.length - concluidas };
}

/** The focused day after paging `meses` months, kept within the reachable days. */
export function paginar(focado: Date, meses: number, agora: Date): Date {
  const alvo = addMonths(focado, meses);
  if (alvo < PRIMEIRO_DIA) return PRIMEIRO_DIA;
  const ultimo = ultimoDia(agora);
  return alvo > ultimo ? ultimo : alvo;
}

/** Whether the month of `mes` plus `meses` still has reachable days. */
export function podePaginar(mes: Date, meses: number, agora: Date): boolean {
  const alvo = firstOfMonth(addMonths(firstOfMonth(mes), meses));
  return alvo >= firstOfMonth(PRIMEIRO_DIA) && alvo <= firstOfMonth(ultimoDia(agora));
}

export function selecionavel(dia: Date, agora: Date): boolean {
  return dia >= PRIMEIRO_DIA && dia <= ultimoDia(agora);
}

/** Title of the calendar: "Março/2025". */
export function tituloMes(mes: Date): string {
  const texto = fmtMesAno(mes);
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

// ---------------------------------------------------------------------------------------------
// Days in routes

/** A day as the routes carry it: the ISO-8601 local date-time, e.g. 2025-03-15T00:00:00.000. */
export function textoDiaRota(dia: Date): string {
  return format(dia, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The day of a route parameter reduced to local midnight, or null when it is not a date. */
export function lerDiaRota(texto: string | null | undefined): Date | null {
  if (!texto) return null;
  const d = parseISO(texto);
  return isValid(d) ? startOfDay(d) : null;
}

/** The previous or next calendar day (local midnight), whatever the length of the day. */
export function outroDia(dia: Date, passo: -1 | 1): Date {
  return startOfDay(addDays(startOfDay(dia), passo));
}
