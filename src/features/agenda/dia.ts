// The day screen as plain data: the texts of a visit card, the bottom line and the new order of
// a dragged list.
import { MAX_VISITAS_DIA, type VisitaView } from '../visita/regras';

export const MSG_LIMITE_DIA = 'Limite de 4 visitas por dia atingido.';
export const MSG_DIA_VAZIO = 'Nenhuma visita neste dia.';

/** The day has no room for another visit. Imports may bring more than four. */
export function diaCheio(visitas: readonly unknown[]): boolean {
  return visitas.length >= MAX_VISITAS_DIA;
}

/** "2ª": the visit's order number, or its place in the list when it has none. */
export function textoOrdem(view: VisitaView, indice: number): string {
  return `${view.visita.NU_ORDEM_VISITA ?? indice + 1}ª`;
}

export function tituloCartao(view: VisitaView): string {
  return view.propriedade?.NM_IMOVEL || '-';
}

/** The card's subtitle: the producer's name, then the situation with its marks. */
export function subtituloCartao(view: VisitaView): [string, string] {
  let situacao = view.situacao.label;
  if (view.visita.FLG_RETORNO) situacao += ' • Retorno';
  if (view.visita.SYNC_STATUS === 0) situacao += ' • Não sincronizada';
  return [view.propriedade?.DSC_NOME || '-', situacao];
}

export function linhaRodape(quantidade: number): string {
  return `${quantidade} de ${MAX_VISITAS_DIA} visitas • arraste para reordenar`;
}

/**
 * The ROWIDs in their new order after the list moved the item at `de` to `para`. Positions
 * outside the list leave it unchanged (a drag the list did not finish).
 */
export function moverItem(rowids: readonly string[], de: number, para: number): string[] {
  const lista = [...rowids];
  if (de < 0 || de >= lista.length || para < 0 || para >= lista.length) return lista;
  const [movido] = lista.splice(de, 1);
  lista.splice(para, 0, movido);
  return lista;
}
