/*
 * Checks the day screen's pure helpers: moving an item in a dragged list, the card texts, the
 * bottom line and the daily limit. The defaults in `view` give the shortest subtitle, so each case
 * adds only the fields that change it.
 */
import { describe, expect, it } from 'vitest';
import type { Propriedade, Visita } from '../../core/db/schema';
import { VisitaView } from '../visita/regras';
import { diaCheio, linhaRodape, moverItem, subtituloCartao, textoOrdem, tituloCartao } from './dia';

function view(visita: Partial<Visita>, propriedade: Partial<Propriedade> | null = null): VisitaView {
  return new VisitaView(
    {
      DAT_CHECKIN: null,
      DAT_CHECKOUT: null,
      FLG_COLETA_DADOS: false,
      FLG_RETORNO: false,
      SYNC_STATUS: 2,
      ...visita,
    } as Visita,
    propriedade as Propriedade | null,
  );
}

describe('reordering the day list', () => {
  it.each([
    ['third to the top', 2, 0, ['C', 'A', 'B', 'D']],
    ['top to the bottom', 0, 3, ['B', 'C', 'D', 'A']],
    ['down by one', 1, 2, ['A', 'C', 'B', 'D']],
    ['dropped where it was', 2, 2, ['A', 'B', 'C', 'D']],
    ['a position outside the list', 1, 7, ['A', 'B', 'C', 'D']],
  ])('%s', (_nome, de, para, esperado) => {
    const antes = ['A', 'B', 'C', 'D'];
    // `para` is the index in the finished list: taking A out leaves B, C, D, and inserting at 3
    // puts it at the end.
    expect(moverItem(antes, de, para)).toEqual(esperado);
    // The input must survive, since `moverItem` promises a new list and callers may still hold the
    // old order.
    expect(antes).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('visit card texts', () => {
  it('shows the order number, or the place in the list without one', () => {
    expect(textoOrdem(view({ NU_ORDEM_VISITA: 3 }), 0)).toBe('3ª');
    // The place is zero-based, so index 4 reads as fifth.
    expect(textoOrdem(view({ NU_ORDEM_VISITA: null }), 4)).toBe('5ª');
  });

  it.each([
    [
      'a synchronised visit',
      {},
      { NM_IMOVEL: 'Sítio X', DSC_NOME: 'Ana' },
      'Sítio X',
      ['Ana', 'Sem check-in'],
    ],
    [
      'a pending return visit',
      { FLG_RETORNO: true, SYNC_STATUS: 0 },
      { NM_IMOVEL: 'S', DSC_NOME: 'Zé' },
      'S',
      ['Zé', 'Sem check-in • Retorno • Não sincronizada'],
    ],
    [
      'no property',
      { SYNC_STATUS: 0, DAT_CHECKIN: new Date() },
      null,
      '-',
      ['-', 'Em andamento • Não sincronizada'],
    ],
    ['blank names', {}, { NM_IMOVEL: '', DSC_NOME: null }, '-', ['-', 'Sem check-in']],
  ])('%s', (_nome, visita, propriedade, titulo, subtitulo) => {
    const v = view(visita, propriedade);
    // An empty name falls back to the dash just like a missing property, which is why the helpers
    // use `||` and not `??`.
    expect(tituloCartao(v)).toBe(titulo);
    expect(subtituloCartao(v)).toEqual(subtitulo);
  });

  it('the bottom line and the limit count more than four too', () => {
    expect(linhaRodape(5)).toBe('5 de 4 visitas • arraste para reordenar');
    // Only the length matters, so zeros stand for visits; four already counts as full.
    expect([3, 4, 5].map((n) => diaCheio(Array(n).fill(0)))).toEqual([false, true, true]);
  });
});
