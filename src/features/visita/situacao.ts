// What a visit is and what it allows: its situation (drawn on the agenda, the day list and the
// visit screen) and the state of an open visit that enables or blocks each action. Pure: the
// caller passes the current local time, so the same visit always gives the same answer.
import type { Propriedade, Visita } from '../../core/db/schema';
import { isEmptyGuid, normGuid } from '../../core/utils/conversions';

// ---------------------------------------------------------------------------------------------
// Situation of a visit

export interface DadosSituacao {
  /** The enumeration name, stable for keys and test ids. */
  readonly valor: 'semCheckin' | 'emAndamento' | 'concluida' | 'coletaDados';
  readonly label: string;
  /** ARGB, alpha first; `corCss` turns it into a CSS colour. */
  readonly cor: number;
}

function situacao(valor: DadosSituacao['valor'], label: string, cor: number): DadosSituacao {
  return Object.freeze({ valor, label, cor });
}

/**
 * The four situations. Each value is one frozen record, so screens compare by identity
 * (`view.situacao === SituacaoVisita.concluida`) and read the label and colour from it.
 */
export const SituacaoVisita = Object.freeze({
  semCheckin: situacao('semCheckin', 'Sem check-in', 0xffb4b4b4), // grey
  emAndamento: situacao('emAndamento', 'Em andamento', 0xffffa500), // orange
  concluida: situacao('concluida', 'Concluída', 0xff007b6f), // dark teal
  coletaDados: situacao('coletaDados', 'Coleta de dados', 0xff96deda), // light teal
});
export type SituacaoVisita = DadosSituacao;

/** The situations in the order of the agenda legend. */
export const SITUACOES_VISITA: readonly SituacaoVisita[] = Object.freeze([
  SituacaoVisita.semCheckin,
  SituacaoVisita.emAndamento,
  SituacaoVisita.concluida,
  SituacaoVisita.coletaDados,
]);

/** "#RRGGBB" of an opaque ARGB colour (the alpha byte is dropped). */
export function corCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

type CamposSituacao = Pick<Visita, 'FLG_COLETA_DADOS' | 'DAT_CHECKIN' | 'DAT_CHECKOUT'>;

/**
 * The visit's situation. Data collection is tested first: such a visit is recorded like any
 * other, check-out included, but must keep showing as data collection.
 */
export function situacaoDe(visita: CamposSituacao): SituacaoVisita {
  if (visita.FLG_COLETA_DADOS) return SituacaoVisita.coletaDados;
  if (visita.DAT_CHECKOUT != null) return SituacaoVisita.concluida;
  if (visita.DAT_CHECKIN == null) return SituacaoVisita.semCheckin;
  return SituacaoVisita.emAndamento;
}

/** A visit with its property (none when the visit's property is not in the local data). */
export class VisitaView {
  constructor(
    readonly visita: Visita,
    readonly propriedade: Propriedade | null,
  ) {
    Object.freeze(this);
  }

  /** From a join row as the query layer returns it (a missing property may come as undefined). */
  static de(linha: { visita: Visita; propriedade?: Propriedade | null }): VisitaView {
    return new VisitaView(linha.visita, linha.propriedade ?? null);
  }

  get situacao(): SituacaoVisita {
    return situacaoDe(this.visita);
  }
}

// ---------------------------------------------------------------------------------------------
// State of an open visit

export const MOTIVO_VISITA_BLOQUEADA = 'Visita bloqueada.';
export const MOTIVO_SEM_CHECKIN = 'Realize o check-in antes.';
export const MOTIVO_CHECKOUT_FEITO = 'Check-out já realizado.';
export const MOTIVO_SEM_FOTOS = 'Adicione ao menos uma foto na galeria antes do check-out.';

export interface CamposEstadoVisita {
  dataVisita: Date;
  /** Device local time when the screen is drawn. */
  agora: Date;
  /** Project and producer are both non-empty identifiers. */
  vinculada: boolean;
  relatorioMensal: boolean;
  temCheckin: boolean;
  temCheckout: boolean;
  /** Ordinary photos only: check-in and check-out evidence photos do not count. */
  qtdFotos: number;
  coletaDados: boolean;
}

/** A year-month-day number of the local calendar day, so days compare without clock times. */
function diaLocal(d: Date): number {
  return d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
}

/** True when `a` lies on an earlier local calendar day than `b`. */
export function diaAnterior(a: Date, b: Date): boolean {
  return diaLocal(a) < diaLocal(b);
}

/** A non-empty identifier: absent, blank, braces-only or all zeros counts as empty. */
export function temGuid(v: string | null | undefined): boolean {
  return !isEmptyGuid(normGuid(v));
}

/** Photos that count for check-out: those without a classification (absent or 0). */
export function qtdFotosGaleria(fotos: readonly { NU_CLASSIFICACAO: number | null }[]): number {
  return fotos.filter((f) => f.NU_CLASSIFICACAO == null || f.NU_CLASSIFICACAO === 0).length;
}

type CamposVisitaEstado = Pick<
  Visita,
  | 'DAT_VISITA'
  | 'COD_PROJETO'
  | 'COD_PRODUTOR'
  | 'RELATORIO_MENSAL'
  | 'DAT_CHECKIN'
  | 'DAT_CHECKOUT'
  | 'FLG_COLETA_DADOS'
>;

/** What an open visit allows. Built afresh on every draw of the visit screen. */
export class EstadoVisita implements CamposEstadoVisita {
  readonly dataVisita: Date;
  readonly agora: Date;
  readonly vinculada: boolean;
  readonly relatorioMensal: boolean;
  readonly temCheckin: boolean;
  readonly temCheckout: boolean;
  readonly qtdFotos: number;
  readonly coletaDados: boolean;

  constructor(campos: CamposEstadoVisita) {
    this.dataVisita = campos.dataVisita;
    this.agora = campos.agora;
    this.vinculada = campos.vinculada;
    this.relatorioMensal = campos.relatorioMensal;
    this.temCheckin = campos.temCheckin;
    this.temCheckout = campos.temCheckout;
    this.qtdFotos = campos.qtdFotos;
    this.coletaDados = campos.coletaDados;
    Object.freeze(this);
  }

  /** The state of a visit row, given the count of its ordinary photos and the current time. */
  static daVisita(visita: CamposVisitaEstado, qtdFotos: number, agora: Date): EstadoVisita {
    return new EstadoVisita({
      dataVisita: visita.DAT_VISITA,
      agora,
      vinculada: temGuid(visita.COD_PROJETO) && temGuid(visita.COD_PRODUTOR),
      relatorioMensal: visita.RELATORIO_MENSAL,
      temCheckin: visita.DAT_CHECKIN != null,
      temCheckout: visita.DAT_CHECKOUT != null,
      qtdFotos,
      coletaDados: visita.FLG_COLETA_DADOS,
    });
  }

  /** The visit's day is after today; the clock time of either does not matter. */
  get futura(): boolean {
    return diaAnterior(this.agora, this.dataVisita);
  }

  get bloqueada(): boolean {
    return !this.vinculada || this.futura || this.coletaDados;
  }

  get podeCheckin(): boolean {
    return !this.bloqueada && !this.relatorioMensal && !this.temCheckin;
  }

  get podeGaleria(): boolean {
    return !this.bloqueada && this.temCheckin;
  }

  get podeRecomendacoes(): boolean {
    return !this.bloqueada && !this.relatorioMensal;
  }

  /** Why check-out is refused (the first reason that applies), or null when it is allowed. */
  get motivoCheckoutBloqueado(): string | null {
    if (this.bloqueada || this.relatorioMensal) return MOTIVO_VISITA_BLOQUEADA;
    if (!this.temCheckin) return MOTIVO_SEM_CHECKIN;
    if (this.temCheckout) return MOTIVO_CHECKOUT_FEITO;
    if (this.qtdFotos > 0) return null;
    return MOTIVO_SEM_FOTOS;
  }
}
