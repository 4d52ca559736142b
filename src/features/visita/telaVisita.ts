// The visit screen as plain data: the app bar, the header card, the notices that restrict the
// visit, the five action cards with what each one does, and the synchronisation line. Pure
// functions of the visit, its photos, its geo-registrations and "now", so that every decision
// the screen takes can be read and tested without drawing it.
import type { ArquivoVisita, GeoRegistro } from '../../core/db/schema';
import { MOTIVOS_INFORMATIVOS, motivosDeTexto, rotuloMotivo } from '../../core/location/motivos';
import { firstOfMonth, fmtData, fmtDataHora } from '../../core/utils/conversions';
import { EstadoVisita, qtdFotosGaleria, Referencia, temGuid, textoPeriodo, type VisitaView } from './regras';

export const MSG_VISITA_NAO_ENCONTRADA = 'Visita não encontrada.';
export const TITULO_CHECKOUT = 'Check-out';

// ---------------------------------------------------------------------------------------------
// State of the visit on this draw

/** The visit's state for its photos (missing counts as none) at `agora`. */
export function estadoDaTela(
  view: VisitaView,
  fotos: readonly ArquivoVisita[] | null,
  agora: Date,
): EstadoVisita {
  return EstadoVisita.daVisita(view.visita, qtdFotosGaleria(fotos ?? []), agora);
}

// ---------------------------------------------------------------------------------------------
// App bar and header card

export function tituloTela(view: VisitaView): string {
  return fmtData(view.visita.DAT_VISITA);
}

/** The edit button: only while no monthly report holds the visit and there is no check-out. */
export function podeEditar(view: VisitaView): boolean {
  return !view.visita.RELATORIO_MENSAL && view.visita.DAT_CHECKOUT == null;
}

export interface Cabecalho {
  titulo: string;
  /** The producer's name, then the reference, order and period: two lines. */
  linhas: [string, string];
}

/** "Referência: Março/2025 • 2ª visita • Tarde" under the property's and the producer's names. */
export function cabecalho(view: VisitaView): Cabecalho {
  const v = view.visita;
  const referencia = new Referencia(firstOfMonth(v.DAT_REFERENCIA), null, null, true).label;
  return {
    titulo: view.propriedade?.NM_IMOVEL || '-',
    linhas: [
      view.propriedade?.DSC_NOME || '-',
      `Referência: ${referencia} • ${v.NU_ORDEM_VISITA ?? '-'}ª visita • ${textoPeriodo(v.NU_PERIODO)}`,
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Notices

export type CorAviso = 'vermelho' | 'laranja';
export type IconeAviso = 'vinculo' | 'informacao' | 'cadeado' | 'relogio' | 'escudo';

export interface AvisoVisita {
  cor: CorAviso;
  icone: IconeAviso;
  texto: string;
}

export const AVISO_SEM_PROJETO = 'Projeto não vinculado à propriedade!';
export const AVISO_SEM_PRODUTOR = 'Produtor não vinculado à propriedade!';
export const AVISO_COLETA = 'VISITA SOMENTE COLETA DE DADOS';
export const AVISO_RETORNO = 'VISITA RETORNO';
export const AVISO_PRIMEIRA = 'PRIMEIRA VISITA (Visita Zero)';
export const AVISO_RELATORIO = 'VISITA JÁ VINCULADA AO RELATÓRIO MENSAL FINALIZADO';
export const AVISO_FUTURA = 'Visita com data futura: não é possível registrar informações.';
export const PREFIXO_AUDITORIA = 'Localização sinalizada para auditoria: ';

/**
 * The audit codes of the visit's registrations, or null when none of them is suspect. Codes are
 * read from the suspect rows in their order; informative ones are left out and each code is
 * kept once, where it first appears. A suspect row may leave nothing to name.
 */
export function codigosAuditoria(
  geos: readonly Pick<GeoRegistro, 'FLG_SUSPEITO' | 'MOTIVOS_SUSPEITA'>[],
): string[] | null {
  const suspeitos = geos.filter((g) => g.FLG_SUSPEITO);
  if (suspeitos.length === 0) return null;
  const codigos = suspeitos
    .flatMap((g) => motivosDeTexto(g.MOTIVOS_SUSPEITA))
    .filter((c) => !MOTIVOS_INFORMATIVOS.has(c));
  return [...new Set(codigos)];
}

/** The notices in their fixed order, each only when its condition holds. */
export function avisos(
  view: VisitaView,
  estado: EstadoVisita,
  geos: readonly Pick<GeoRegistro, 'FLG_SUSPEITO' | 'MOTIVOS_SUSPEITA'>[],
): AvisoVisita[] {
  const v = view.visita;
  const lista: AvisoVisita[] = [];
  const se = (condicao: boolean, cor: CorAviso, icone: IconeAviso, texto: string) => {
    if (condicao) lista.push({ cor, icone, texto });
  };
  se(!temGuid(v.COD_PROJETO), 'vermelho', 'vinculo', AVISO_SEM_PROJETO);
  se(!temGuid(v.COD_PRODUTOR), 'vermelho', 'vinculo', AVISO_SEM_PRODUTOR);
  se(v.FLG_COLETA_DADOS, 'laranja', 'informacao', AVISO_COLETA);
  se(v.FLG_RETORNO, 'laranja', 'informacao', AVISO_RETORNO);
  se(v.FLG_PRIMEIRA_VISITA, 'laranja', 'informacao', AVISO_PRIMEIRA);
  se(v.RELATORIO_MENSAL, 'laranja', 'cadeado', AVISO_RELATORIO);
  se(estado.futura, 'laranja', 'relogio', AVISO_FUTURA);
  const codigos = codigosAuditoria(geos);
  se(codigos !== null, 'laranja', 'escudo', PREFIXO_AUDITORIA + (codigos ?? []).map(rotuloMotivo).join(', '));
  return lista;
}

// ---------------------------------------------------------------------------------------------
// Action cards

/** What tapping a card does: the check sequence, a screen, or an alert with a reason. */
export type AcaoCartao =
  | { tipo: 'check'; checkout: boolean }
  | { tipo: 'abrir'; rota: string }
  | { tipo: 'alerta'; titulo: string; mensagem: string };

export type ChaveCartao = 'checkin' | 'galeria' | 'mapa' | 'recomendacoes' | 'checkout';

export interface CartaoAcao {
  chave: ChaveCartao;
  titulo: string;
  subtitulo: string;
  /** Null: the card does nothing (it is drawn disabled unless it is done). */
  acao: AcaoCartao | null;
  feito: boolean;
}

export const NAO_REALIZADO = 'Não realizado';
export const PRONTO_PARA_CHECKOUT = 'Pronto para check-out';
export const COM_COORDENADAS = 'Coordenadas definidas';
export const SEM_COORDENADAS = 'Sem coordenadas';
export const SUBTITULO_RECOMENDACOES = 'Recomendações da propriedade';

/** The five cards, in order, for the visit, all its listed photos and its state. */
export function cartoes(
  view: VisitaView,
  fotos: readonly ArquivoVisita[] | null,
  estado: EstadoVisita,
): CartaoAcao[] {
  const v = view.visita;
  const rowid = v.ROWID;
  const propriedade = temGuid(v.COD_PROPRIEDADE) ? (v.COD_PROPRIEDADE as string) : null;
  const qtd = fotos?.length ?? 0;
  const latitude = view.propriedade?.DSC_LATITUDE;
  const motivo = estado.motivoCheckoutBloqueado;

  return [
    {
      chave: 'checkin',
      titulo: 'Check-in',
      subtitulo: v.DAT_CHECKIN ? fmtDataHora(v.DAT_CHECKIN) : NAO_REALIZADO,
      acao: estado.podeCheckin ? { tipo: 'check', checkout: false } : null,
      feito: v.DAT_CHECKIN != null,
    },
    {
      chave: 'galeria',
      titulo: 'Galeria',
      subtitulo: `${qtd} foto(s)`,
      acao: estado.podeGaleria || qtd > 0 ? { tipo: 'abrir', rota: `/visita/${rowid}/galeria` } : null,
      feito: false,
    },
    {
      chave: 'mapa',
      titulo: 'Mapa da propriedade',
      subtitulo: latitude != null && latitude !== 0 ? COM_COORDENADAS : SEM_COORDENADAS,
      acao:
        estado.podeGaleria && propriedade
          ? { tipo: 'abrir', rota: `/propriedade/${propriedade}/mapa?visita=${rowid}` }
          : null,
      feito: false,
    },
    {
      chave: 'recomendacoes',
      titulo: 'Recomendações',
      subtitulo: SUBTITULO_RECOMENDACOES,
      acao:
        propriedade && !estado.bloqueada
          ? {
              tipo: 'abrir',
              rota: `/propriedade/${propriedade}/recomendacoes${estado.podeRecomendacoes ? '' : '?ro=1'}`,
            }
          : null,
      feito: false,
    },
    {
      chave: 'checkout',
      titulo: 'Check-out',
      subtitulo: v.DAT_CHECKOUT ? fmtDataHora(v.DAT_CHECKOUT) : (motivo ?? PRONTO_PARA_CHECKOUT),
      acao:
        v.DAT_CHECKOUT == null && !estado.bloqueada && !v.RELATORIO_MENSAL
          ? motivo
            ? { tipo: 'alerta', titulo: TITULO_CHECKOUT, mensagem: motivo }
            : { tipo: 'check', checkout: true }
          : null,
      feito: v.DAT_CHECKOUT != null,
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Synchronisation line

export function linhaSincronia(view: VisitaView): string {
  return view.visita.SYNC_STATUS !== 0 ? 'Sincronizada.' : 'Alterações ainda não sincronizadas.';
}
