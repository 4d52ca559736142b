// The visit form as plain data: what it holds, what each control allows, the order drop-down,
// the texts of its tiles, the validation and the date-time it stores. The form's controller
// (VisitaFormControle) moves this state; the screen only draws what these functions answer.
import { startOfDay } from 'date-fns';
import type { Propriedade, Visita } from '../../core/db/schema';
import { PRIMEIRO_DIA, ultimoDia } from '../agenda/calendario';
import { erroDataRetorno, Referencia } from './regras';

export const TITULO_ERRO = 'Ooops...';
export const MSG_SEM_PROPRIEDADE = 'Informe a Propriedade!';
export const MSG_SEM_REFERENCIA = 'Informe a Referência!';
export const MSG_LIMITE = 'Limite de visitas atingido!';
export const MSG_PROPRIEDADE_PRIMEIRO = 'Selecione a propriedade primeiro.';
export const MSG_ADICIONADA = 'Adicionado com sucesso!';
export const MSG_ATUALIZADA = 'Visita atualizada.';
export const MSG_TRAVA_CHECKIN =
  'Check-in realizado: data, referência e tipo da visita não podem ser alterados.';
export const SELECIONE = 'Selecione';

export interface EstadoVisitaForm {
  /** Until the initial load has finished. */
  carregando: boolean;
  /** ROWID of the visit being edited; null for a new visit. */
  id: string | null;
  /** The row being edited, as it was read. */
  visita: Visita | null;
  /** The visit day, always a local midnight. */
  data: Date;
  propriedade: Propriedade | null;
  referencia: Referencia | null;
  ordem: number | null;
  /** The free orders of `data` (the visit being edited does not occupy its own). */
  ordensLivres: readonly number[];
  coletaDados: boolean;
  retorno: boolean;
}

export function estadoInicial(id: string | null, dia: Date | null, agora: Date): EstadoVisitaForm {
  return {
    carregando: true,
    id,
    visita: null,
    data: startOfDay(dia ?? agora),
    propriedade: null,
    referencia: null,
    ordem: null,
    ordensLivres: [],
    coletaDados: false,
    retorno: false,
  };
}

/** The state of the form opened on a stored visit. */
export function estadoDaVisita(
  e: EstadoVisitaForm,
  visita: Visita,
  propriedade: Propriedade | null,
): EstadoVisitaForm {
  return {
    ...e,
    visita,
    data: startOfDay(visita.DAT_VISITA),
    propriedade,
    ordem: visita.NU_ORDEM_VISITA,
    coletaDados: visita.FLG_COLETA_DADOS,
    retorno: visita.FLG_RETORNO,
    // The stored month only: its visits are not known until the list is loaded again.
    referencia: new Referencia(visita.DAT_REFERENCIA, null, null, true),
  };
}

export const editando = (e: EstadoVisitaForm) => e.id !== null;

/** The day has no order left for this visit. */
export const limiteAtingido = (e: EstadoVisitaForm) => e.ordensLivres.length === 0 && e.ordem == null;

/** A visit already checked in keeps its date, property, reference and type. */
export const travaCheckin = (e: EstadoVisitaForm) => e.visita?.DAT_CHECKIN != null;

/** The chosen order stays while it is free; otherwise the first free one, or none. */
export function ordemAposAtualizar(livres: readonly number[], escolhida: number | null): number | null {
  if (escolhida != null && livres.includes(escolhida)) return escolhida;
  return livres[0] ?? null;
}

/** The drop-down's numbers: the free orders and the chosen one, ascending, each once. */
export function opcoesOrdem(livres: readonly number[], escolhida: number | null): number[] {
  const todas = new Set(livres);
  if (escolhida != null) todas.add(escolhida);
  return [...todas].sort((a, b) => a - b);
}

export const textoOrdem = (n: number) => `${n}ª Visita`;

/** Which controls the technician may use. The order stays changeable under the check-in lock. */
export function controles(e: EstadoVisitaForm) {
  const trava = travaCheckin(e);
  const limite = limiteAtingido(e);
  return {
    data: !trava,
    propriedade: !trava && !limite,
    tipo: !trava,
    referencia: !trava,
    ordem: true,
    salvar: !limite,
  };
}

/** The property tile: its name over the producer's, or "Selecione". */
export function textoPropriedade(p: Pick<Propriedade, 'NM_IMOVEL' | 'DSC_NOME'> | null): string {
  if (!p) return SELECIONE;
  return `${p.NM_IMOVEL || '-'}\n${p.DSC_NOME ?? ''}`;
}

/** The reference tile; in return mode it names the month's visit too. */
export function textoReferencia(r: Referencia | null, retorno: boolean): string {
  if (!r) return SELECIONE;
  const visita = retorno ? r.labelVisita : null;
  return visita ? `${r.label} (${visita})` : r.label;
}

/**
 * "Somente coleta de dados" on turns "Visita retorno" off. A change of the return flag, this one
 * included, clears the reference: a month picked in one mode is not a valid choice in the other.
 */
export function comColetaDados(e: EstadoVisitaForm, coletaDados: boolean): EstadoVisitaForm {
  const retorno = coletaDados ? false : e.retorno;
  return { ...e, coletaDados, retorno, referencia: retorno !== e.retorno ? null : e.referencia };
}

/** "Visita retorno" changed either way clears the reference; on, it turns data collection off. */
export function comRetorno(e: EstadoVisitaForm, retorno: boolean): EstadoVisitaForm {
  if (retorno === e.retorno) return e;
  return { ...e, retorno, coletaDados: retorno ? false : e.coletaDados, referencia: null };
}

/** The first rule that fails, or null when the visit can be saved. */
export function validar(e: EstadoVisitaForm): string | null {
  if (!e.propriedade) return MSG_SEM_PROPRIEDADE;
  if (!e.referencia) return MSG_SEM_REFERENCIA;
  if (e.ordem == null) return MSG_LIMITE;
  return erroDataRetorno(e.retorno, e.referencia, e.data);
}

/** What is stored: a new visit at the day's midnight; an edited one keeps its hour and minute. */
export function dataHoraParaSalvar(e: EstadoVisitaForm): Date {
  if (!e.visita) return e.data;
  const hora = e.visita.DAT_VISITA;
  return new Date(
    e.data.getFullYear(),
    e.data.getMonth(),
    e.data.getDate(),
    hora.getHours(),
    hora.getMinutes(),
  );
}

export interface LimitesData {
  inicial: Date;
  min: Date;
  max: Date;
}

/** The date picker's range: a return visit cannot come before its month's visit. */
export function limitesData(e: EstadoVisitaForm, agora: Date): LimitesData {
  const visita = e.retorno ? e.referencia?.visita : null;
  const min = visita ? startOfDay(visita) : PRIMEIRO_DIA;
  const max = ultimoDia(agora);
  const inicial = e.data < min ? min : e.data > max ? max : e.data;
  return { inicial, min, max };
}
