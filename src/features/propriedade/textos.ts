// What the property screens show of a property, apart from the views.
import type { Propriedade } from '../../core/db/schema';
import { fmtData } from '../../core/utils/conversions';

export const MSG_NENHUMA_PROPRIEDADE = 'Nenhuma propriedade encontrada.';
export const MSG_PROPRIEDADE_NAO_ENCONTRADA = 'Propriedade não encontrada.';
export const DICA_SEM_PROJETO = 'Sem projeto vinculado';

type Nomes = Pick<Propriedade, 'DSC_NOME' | 'NM_ATIVIDADE'>;

/** The list entry's subtitle: the producer and the activity, those present, joined by " • ". */
export function subtituloPropriedade(p: Nomes): string {
  return [p.DSC_NOME, p.NM_ATIVIDADE].filter((t) => t != null && t !== '').join(' • ');
}

/** A property has a position when both coordinates are present and neither is 0. */
export function temCoordenadas(p: Pick<Propriedade, 'DSC_LATITUDE' | 'DSC_LONGITUDE'>): boolean {
  return p.DSC_LATITUDE != null && p.DSC_LONGITUDE != null && p.DSC_LATITUDE !== 0 && p.DSC_LONGITUDE !== 0;
}

const ou = (t: string | null | undefined) => (t == null || t === '' ? '-' : t);

/** The detail screen's labelled values, in order; "-" stands for a missing value. */
export function linhasDetalhe(p: Propriedade): { rotulo: string; valor: string }[] {
  const coordenadas =
    p.DSC_LATITUDE != null && p.DSC_LATITUDE !== 0
      ? `${p.DSC_LATITUDE.toFixed(6)}, ${p.DSC_LONGITUDE == null ? '-' : p.DSC_LONGITUDE.toFixed(6)}`
      : 'Não definidas';
  return [
    { rotulo: 'Produtor', valor: ou(p.DSC_NOME) },
    { rotulo: 'Imóvel', valor: ou(p.NM_IMOVEL) },
    { rotulo: 'Atividade', valor: ou(p.NM_ATIVIDADE) },
    { rotulo: 'Projeto', valor: p.COD_PROJETO != null ? 'Vinculado' : 'Não vinculado' },
    { rotulo: 'Vigência', valor: `${ou(fmtData(p.DAT_INICIO))} até ${ou(fmtData(p.DAT_TERMINO))}` },
    { rotulo: 'Coordenadas', valor: coordenadas },
  ];
}
