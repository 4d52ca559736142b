// The situations of a recommendation and what a card of the recommendations screen shows, as
// plain functions of the rows. The codes are identifiers shared with the server.
import { fmtData } from '../../core/utils/conversions';
import type { RecomendacaoView } from '../visita/VisitaRepository';

export interface SituacaoRecomendacao {
  readonly codigo: string;
  readonly label: 'Aberta' | 'Concluída' | 'Cancelada';
  /** The enumeration name: icon, colour class and test ids follow it. */
  readonly valor: 'aberta' | 'concluida' | 'cancelada';
}

const situacao = (
  codigo: string,
  label: SituacaoRecomendacao['label'],
  valor: SituacaoRecomendacao['valor'],
) => Object.freeze({ codigo, label, valor });

export const SituacaoRecomendacao = Object.freeze({
  aberta: situacao('C8857167-667B-4F29-90E5-4D208763F98E', 'Aberta', 'aberta'),
  concluida: situacao('86A4003C-29CE-4239-BC95-6D0E9F2C0244', 'Concluída', 'concluida'),
  cancelada: situacao('BF760A96-E2BF-49D2-B21A-2A5D36DE4DA5', 'Cancelada', 'cancelada'),
});

/** The choices of a card's menu, in this order whatever the current situation. */
export const SITUACOES_RECOMENDACAO: readonly SituacaoRecomendacao[] = Object.freeze([
  SituacaoRecomendacao.aberta,
  SituacaoRecomendacao.concluida,
  SituacaoRecomendacao.cancelada,
]);

/** The situation of a code compared as exact text; absent or unknown codes read as open. */
export function situacaoDoCodigo(codigo: string | null | undefined): SituacaoRecomendacao {
  return SITUACOES_RECOMENDACAO.find((s) => s.codigo === codigo) ?? SituacaoRecomendacao.aberta;
}

export const TITULO_RECOMENDACOES = 'Recomendações';
export const MSG_SEM_RECOMENDACOES = 'Nenhuma recomendação para esta propriedade.';

/** The screen is read-only when its route says "?ro=1". */
export function somenteLeituraDaRota(busca: string): boolean {
  return new URLSearchParams(busca).get('ro') === '1';
}

export interface CartaoRecomendacao {
  rowid: string;
  situacao: SituacaoRecomendacao;
  titulo: string;
  /** Cancelled recommendations are struck through. */
  riscado: boolean;
  /** Line feeds kept: the period, when there is one, takes a line of its own. */
  subtitulo: string;
  /** No menu: the screen is read-only, or the visit belongs to a finished monthly report. */
  somenteLeitura: boolean;
}

/** The present period dates, each "dd/MM/yyyy", joined by " a "; empty without any. */
function textoPeriodo(inicio: Date | null, fim: Date | null): string {
  return [inicio, fim]
    .filter((d): d is Date => d != null)
    .map(fmtData)
    .join(' a ');
}

export function cartaoRecomendacao(view: RecomendacaoView, telaSomenteLeitura: boolean): CartaoRecomendacao {
  const { recomendacao: r, visita } = view;
  const s = situacaoDoCodigo(r.COD_REL_VIS_SITUACAO_RECOMENDA);
  const periodo = textoPeriodo(r.DAT_PERIODO_INICIAL, r.DAT_PERIODO_FINAL);
  return {
    rowid: r.ROWID,
    situacao: s,
    titulo: r.DSC_RECOMENDACAO || '-',
    riscado: s === SituacaoRecomendacao.cancelada,
    subtitulo:
      `${s.label} • Visita ${fmtData(visita.DAT_VISITA)}` + (periodo === '' ? '' : `\nPeríodo: ${periodo}`),
    somenteLeitura: telaSomenteLeitura || visita.RELATORIO_MENSAL,
  };
}
