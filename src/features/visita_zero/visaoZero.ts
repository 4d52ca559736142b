// What the first-visit screens draw, as plain functions of the rows: the list's entries, the
// detail's check-in card and its second card, and the texts of the two screens and their flows.
import type { Propriedade, VisitaZero } from '../../core/db/schema';
import { fmtData, fmtDataHora } from '../../core/utils/conversions';
import type { PrimeiraVisitaItem } from '../visita/VisitaRepository';

export const TITULO_VISITA_ZERO = 'Visita Zero';
export const ROTA_LISTA = '/visita-zero';
export const MSG_LISTA_VAZIA = 'Nenhuma visita zero.\nFaça o check-in ao chegar em uma nova propriedade.';
export const MSG_NAO_ENCONTRADA = 'Visita zero não encontrada.';
export const ROTULO_NOVO_CHECKIN = 'Novo check-in';
export const MSG_LIMITE_DIA = 'Limite de visitas do dia atingido!';
export const MSG_CHECKIN_FEITO = 'Check-in realizado com sucesso!';
export const MSG_VISITA_CRIADA = 'Produtor registrado. A visita foi criada.';
export const PERGUNTA_EXCLUIR = 'Excluir este check-in?';
export const TITULO_CAPTURA = 'Check-in da Visita Zero';
export const OPCAO_SELECIONAR = 'Selecionar propriedade';
export const OPCAO_LER_QR = 'Ler QR-Code de cadastro';

export const rotaZero = (rowid: string) => `/visita-zero/${rowid}`;
export const rotaVisita = (rowid: string) => `/visita/${rowid}`;

/** One entry of the first-visits list. */
export interface EntradaLista {
  chave: string;
  /** "aberta": a check-in waiting for its producer (hourglass); "visita": the visit born from one (check). */
  tipo: 'aberta' | 'visita';
  titulo: string;
  /** Line feeds kept: a visit's entry takes two lines under its title. */
  subtitulo: string;
  rota: string;
}

export function entradaDaLista(item: PrimeiraVisitaItem): EntradaLista {
  if (item.visita) {
    const { visita, propriedade } = item.visita;
    return {
      chave: `visita-${visita.ROWID}`,
      tipo: 'visita',
      titulo: propriedade?.NM_IMOVEL || '-',
      subtitulo: `${propriedade?.DSC_NOME || '-'}\n${fmtData(visita.DAT_VISITA)}`,
      rota: rotaVisita(visita.ROWID),
    };
  }
  const zero = item.zero as VisitaZero;
  return {
    chave: `zero-${zero.ROWID}`,
    tipo: 'aberta',
    titulo: 'Check-in sem produtor vinculado',
    subtitulo: fmtDataHora(zero.DAT_CHECKIN),
    rota: rotaZero(zero.ROWID),
  };
}

const seis = (x: number | null) => (x == null ? '-' : x.toFixed(6));

/** The check-in position to 6 decimals, or "Sem coordenadas" when there is no latitude. */
export function textoCoordenadas(zero: Pick<VisitaZero, 'NU_LAT_CHECKIN' | 'NU_LNG_CHECKIN'>): string {
  if (zero.NU_LAT_CHECKIN == null) return 'Sem coordenadas';
  return `LAT ${seis(zero.NU_LAT_CHECKIN)} LNG ${seis(zero.NU_LNG_CHECKIN)}`;
}

/** What the detail screen offers for a stored first visit. */
export interface EstadoDetalhe {
  /** The check-in card's two lines: the time, then the position. */
  subtituloCheckin: string;
  /** Only a first visit not linked yet may be deleted. */
  podeExcluir: boolean;
  /** The second card: link it to a property, or open the visit it became. */
  acao:
    | { tipo: 'vincular'; titulo: 'Registro do produtor'; subtitulo: string }
    | { tipo: 'abrir'; titulo: 'Abrir visita'; rota: string };
}

export function estadoDetalhe(zero: VisitaZero): EstadoDetalhe {
  const vinculada = zero.COD_VISITA != null;
  return {
    subtituloCheckin: `${fmtDataHora(zero.DAT_CHECKIN)}\n${textoCoordenadas(zero)}`,
    podeExcluir: !vinculada,
    acao: vinculada
      ? { tipo: 'abrir', titulo: 'Abrir visita', rota: rotaVisita(zero.COD_VISITA as string) }
      : {
          tipo: 'vincular',
          titulo: 'Registro do produtor',
          subtitulo: 'Vincule a propriedade para criar a visita',
        },
  };
}

/** The question before linking, absent names written as empty texts. */
export function perguntaVinculo(p: Pick<Propriedade, 'NM_IMOVEL' | 'DSC_NOME'>): string {
  return `Vincular a visita a "${p.NM_IMOVEL ?? ''}" (${p.DSC_NOME ?? ''})?`;
}
