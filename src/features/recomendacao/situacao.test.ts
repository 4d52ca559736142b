/*
 * Checks, without a database or a screen, how a recommendation row and its visit become a card.
 * The first suite pins the mapping from stored codes to situations and the order of the menu. The
 * second passes fixture rows through the card function and compares texts and flags, then tests
 * the route query that makes the screen read-only. The codes are spelled out here instead of
 * imported, so a change to one of them in the module fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { recomendacao, visita } from '../../sync/payload/linhas.fixture';
import {
  cartaoRecomendacao,
  situacaoDoCodigo,
  SituacaoRecomendacao,
  SITUACOES_RECOMENDACAO,
  somenteLeituraDaRota,
} from './situacao';

const ABERTA = 'C8857167-667B-4F29-90E5-4D208763F98E';
const CONCLUIDA = '86A4003C-29CE-4239-BC95-6D0E9F2C0244';
const CANCELADA = 'BF760A96-E2BF-49D2-B21A-2A5D36DE4DA5';

describe('situations', () => {
  it.each([
    [ABERTA, 'Aberta'],
    [CONCLUIDA, 'Concluída'],
    [CANCELADA, 'Cancelada'],
    [null, 'Aberta'],
    [undefined, 'Aberta'],
    ['', 'Aberta'],
    // Exact texts: the server's codes are upper case, anything else is unknown.
    [CONCLUIDA.toLowerCase(), 'Aberta'],
    [`{${CANCELADA}}`, 'Aberta'],
    ['00000000-0000-0000-0000-000000000000', 'Aberta'],
  ])('%s reads as %s', (codigo, label) => {
    expect(situacaoDoCodigo(codigo).label).toBe(label);
  });

  it('the menu offers the three, open first, each with its own code', () => {
    // `toEqual` compares the arrays in order, so a reordered menu fails as well as a wrong code.
    expect(SITUACOES_RECOMENDACAO.map((s) => [s.label, s.codigo])).toEqual([
      ['Aberta', ABERTA],
      ['Concluída', CONCLUIDA],
      ['Cancelada', CANCELADA],
    ]);
  });
});

describe('recommendation cards', () => {
  const DIA_VISITA = new Date(2024, 2, 5, 9, 0);
  // Builds a card from column overrides. The spread comes last, so a case can replace the default
  // visit date or open report.
  const card = (
    r: Parameters<typeof recomendacao>[0],
    v: Parameters<typeof visita>[0] = {},
    telaSomenteLeitura = false,
  ) =>
    cartaoRecomendacao(
      {
        recomendacao: recomendacao(r),
        visita: visita({ DAT_VISITA: DIA_VISITA, RELATORIO_MENSAL: false, ...v }),
      },
      telaSomenteLeitura,
    );

  // Months count from zero, so `new Date(2024, 4, 4, 23, 59)` is 4 May and prints as 04/05/2024
  // with its time dropped.
  it.each([
    {
      caso: 'both period dates',
      r: { DAT_PERIODO_INICIAL: new Date(2024, 2, 5), DAT_PERIODO_FINAL: new Date(2024, 4, 4, 23, 59) },
      subtitulo: 'Aberta • Visita 05/03/2024\nPeríodo: 05/03/2024 a 04/05/2024',
    },
    {
      caso: 'only the final date',
      r: { DAT_PERIODO_INICIAL: null, DAT_PERIODO_FINAL: new Date(2024, 4, 4) },
      subtitulo: 'Aberta • Visita 05/03/2024\nPeríodo: 04/05/2024',
    },
    {
      caso: 'only the initial date',
      r: { DAT_PERIODO_INICIAL: new Date(2024, 2, 5), DAT_PERIODO_FINAL: null },
      subtitulo: 'Aberta • Visita 05/03/2024\nPeríodo: 05/03/2024',
    },
    {
      caso: 'no period: two lines only',
      r: { DAT_PERIODO_INICIAL: null, DAT_PERIODO_FINAL: null, COD_REL_VIS_SITUACAO_RECOMENDA: CONCLUIDA },
      subtitulo: 'Concluída • Visita 05/03/2024',
    },
  ])('period line: $caso', ({ r, subtitulo }) => {
    expect(card(r).subtitulo).toBe(subtitulo);
  });

  it.each([
    { codigo: ABERTA, riscado: false, situacao: SituacaoRecomendacao.aberta },
    { codigo: CONCLUIDA, riscado: false, situacao: SituacaoRecomendacao.concluida },
    { codigo: CANCELADA, riscado: true, situacao: SituacaoRecomendacao.cancelada },
    { codigo: null, riscado: false, situacao: SituacaoRecomendacao.aberta },
  ])('situation $codigo: struck through only when cancelled', ({ codigo, riscado, situacao }) => {
    const c = card({ COD_REL_VIS_SITUACAO_RECOMENDA: codigo });
    expect(c.riscado).toBe(riscado);
    // `toBe` asks for the very same object, because `cartaoRecomendacao` decides the
    // strike-through by comparing references.
    expect(c.situacao).toBe(situacao);
  });

  // Either condition is enough to remove the menu; only the first row, with both false, keeps it.
  it.each([
    { caso: 'editable screen, open report', ro: false, relatorio: false, somenteLeitura: false },
    { caso: 'visit of a finished monthly report', ro: false, relatorio: true, somenteLeitura: true },
    { caso: 'read-only screen', ro: true, relatorio: false, somenteLeitura: true },
    { caso: 'both', ro: true, relatorio: true, somenteLeitura: true },
  ])('menu: $caso', ({ ro, relatorio, somenteLeitura }) => {
    expect(card({}, { RELATORIO_MENSAL: relatorio }, ro).somenteLeitura).toBe(somenteLeitura);
  });

  it('a recommendation without text shows a dash', () => {
    // Null and empty text both give the dash because the card uses `||`; with `??` the empty text
    // would pass through.
    expect(card({ DSC_RECOMENDACAO: null }).titulo).toBe('-');
    expect(card({ DSC_RECOMENDACAO: '' }).titulo).toBe('-');
  });

  // Only the exact value 1 counts, wherever the parameter stands in the query.
  it.each([
    ['?ro=1', true],
    ['?ro=0', false],
    ['?ro=true', false],
    ['', false],
    ['?x=1&ro=1', true],
  ])('route query %s is read-only: %s', (busca, esperado) => {
    expect(somenteLeituraDaRota(busca)).toBe(esperado);
  });
});
