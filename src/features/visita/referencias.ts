// Reference months: the month a visit counts for. A property gets at most one visit per month,
// plus one return visit that follows up on that month's visit; these rules decide which months
// the reference picker offers, which one the form picks by itself, and the date a return visit
// may take.
import { addMonths } from 'date-fns';
import { firstOfMonth, fmtData, fmtMesAno } from '../../core/utils/conversions';
import { diaAnterior } from './situacao';

/** One existing visit of the property (VISITA.DAT_REFERENCIA, DAT_VISITA, FLG_RETORNO). */
export interface VisitaRef {
  referencia: Date;
  data: Date;
  retorno: boolean;
}

/** One month that the reference picker offers. */
export class Referencia {
  constructor(
    /** First day of the month, 00:00 local. */
    readonly mes: Date,
    /** Date of the month's visit. */
    readonly visita: Date | null,
    /** Date of the month's return visit. */
    readonly retorno: Date | null,
    readonly disponivel: boolean,
  ) {
    Object.freeze(this);
  }

  /** "Março/2025". */
  get label(): string {
    const texto = fmtMesAno(this.mes);
    return texto.charAt(0).toUpperCase() + texto.slice(1);
  }

  /** "Visita: dd/MM/yyyy", with ", Retorno: dd/MM/yyyy" when there is a return visit. */
  get labelVisita(): string | null {
    if (this.visita == null) return null;
    const visita = `Visita: ${fmtData(this.visita)}`;
    return this.retorno == null ? visita : `${visita}, Retorno: ${fmtData(this.retorno)}`;
  }
}

/** Months before and after the current one that a new visit may count for. */
const MESES_ANTES = 12;
const MESES_DEPOIS = 3;

function chaveMes(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

function valida(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

interface EntradaMes {
  mes: Date;
  visita: Date | null;
  retorno: Date | null;
}

/**
 * The months offered for a visit of a property, newest first. `visitas` are the property's
 * other visits (not the one being edited). Outside return mode, the 16 months around `agora` are
 * offered besides those with visits, and a month is free when it has no visit yet. In return
 * mode only months that have a visit are listed, and a month is free while it has no return.
 */
export function listarReferencias(
  visitas: readonly VisitaRef[],
  agora: Date,
  modoRetorno: boolean,
): Referencia[] {
  // A visit without a usable reference date belongs to no month; it cannot occupy one.
  const ordenadas = visitas
    .filter((v) => valida(v.referencia))
    .sort((a, b) => a.referencia.getTime() - b.referencia.getTime() || a.data.getTime() - b.data.getTime());

  const meses = new Map<number, EntradaMes>();
  for (const v of ordenadas) {
    const chave = chaveMes(v.referencia);
    const entrada = meses.get(chave);
    if (entrada === undefined) {
      // The month's first visit is its visit, even when it was flagged as a return.
      meses.set(chave, { mes: firstOfMonth(v.referencia), visita: v.data, retorno: null });
    } else if (v.retorno) {
      // The latest return visit of the month is the one shown.
      entrada.retorno = v.data;
    }
  }

  if (!modoRetorno && valida(agora)) {
    const atual = firstOfMonth(agora);
    for (let i = -MESES_ANTES; i <= MESES_DEPOIS; i++) {
      const mes = firstOfMonth(addMonths(atual, i));
      const chave = chaveMes(mes);
      if (!meses.has(chave)) meses.set(chave, { mes, visita: null, retorno: null });
    }
  }

  return [...meses.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, e]) => {
      const disponivel = modoRetorno ? e.retorno == null : e.visita == null;
      return new Referencia(e.mes, e.visita, e.retorno, disponivel);
    });
}

/**
 * The month a new visit counts for unless the technician picks another: the previous month,
 * when it is still free. Visits are reported for the month just closed.
 */
export function referenciaPadrao(lista: readonly Referencia[], agora: Date): Referencia | null {
  const alvo = chaveMes(agora) - 1;
  return lista.find((r) => r.visita == null && chaveMes(r.mes) === alvo) ?? null;
}

export const ERRO_DATA_RETORNO = 'A data da visita retorno deve ser superior à da visita.';

/**
 * A return visit may not lie on a day before its month's visit (the same day is fine). The
 * message to show, or null when the date is acceptable or the rule does not apply.
 */
export function erroDataRetorno(
  modoRetorno: boolean,
  referencia: Pick<Referencia, 'visita'> | null,
  dataRetorno: Date,
): string | null {
  if (!modoRetorno || referencia?.visita == null) return null;
  return diaAnterior(dataRetorno, referencia.visita) ? ERRO_DATA_RETORNO : null;
}
