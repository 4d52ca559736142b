/*
 * Checks the pure functions of the visit form against fixed dates, with no screen and no
 * repository. Nearly every case starts from one complete, valid state built by `estado()`,
 * overrides a few fields and compares what a single function answers. The tables cover the order
 * of the validation rules, the coupling between the two type switches, the range of the date
 * picker, the tile texts and the order options. Two references carry the cases: March, which has
 * no visit yet, and February, visited on the 14th at 15:00.
 */
import { describe, expect, it } from 'vitest';
import type { Propriedade } from '../../core/db/schema';
import { ERRO_DATA_RETORNO, Referencia } from './regras';
import {
  comColetaDados,
  comRetorno,
  estadoInicial,
  limitesData,
  MSG_LIMITE,
  MSG_SEM_PROPRIEDADE,
  MSG_SEM_REFERENCIA,
  opcoesOrdem,
  textoPropriedade,
  textoReferencia,
  validar,
  type EstadoVisitaForm,
} from './visitaForm';

/**
 * Fixed so the results don't depend on the day the tests run: the year 2025 is what makes the
 * picker end in 2027. Months count from 0, so 2 is March.
 */
const AGORA = new Date(2025, 2, 10, 9, 30);
const PROPRIEDADE = { ROWID: 'P1', NM_IMOVEL: 'Sítio Boa Vista', DSC_NOME: 'Maria' } as Propriedade;
const MARCO = new Referencia(new Date(2025, 2, 1), null, null, true);
// February's visit on the 14th: a return visit counts for February from that day on.
const FEVEREIRO_VISITADO = new Referencia(new Date(2025, 1, 1), new Date(2025, 1, 14, 15, 0), null, true);

/**
 * A form that passes `validar` as it stands, so a case names only what it breaks or changes.
 * `campos` is spread last, which lets an explicit null, such as `ordem: null`, replace the
 * default.
 */
function estado(campos: Partial<EstadoVisitaForm> = {}): EstadoVisitaForm {
  // The day passed in wins over AGORA, so the form stands on 12 March and not on the 10th.
  return {
    ...estadoInicial(null, new Date(2025, 2, 12), AGORA),
    carregando: false,
    ordensLivres: [1, 2, 3, 4],
    ordem: 1,
    propriedade: PROPRIEDADE,
    referencia: MARCO,
    ...campos,
  };
}

// The first case lacks property, reference and order at once, yet expects only the property
// message; the second then shows the reference coming before the order. The February visit is at
// 15:00 while the form's day is midnight: the 13th fails and the 14th passes, so whole days are
// compared, not hours.
describe('validação, a primeira regra que falha', () => {
  it.each([
    {
      caso: 'sem nada',
      campos: { propriedade: null, referencia: null, ordem: null },
      erro: MSG_SEM_PROPRIEDADE,
    },
    { caso: 'sem referência nem ordem', campos: { referencia: null, ordem: null }, erro: MSG_SEM_REFERENCIA },
    { caso: 'sem ordem', campos: { ordem: null, ordensLivres: [] }, erro: MSG_LIMITE },
    {
      caso: 'retorno antes do dia da visita do mês',
      campos: { retorno: true, referencia: FEVEREIRO_VISITADO, data: new Date(2025, 1, 13) },
      erro: ERRO_DATA_RETORNO,
    },
    {
      caso: 'retorno no mesmo dia da visita, mais cedo',
      campos: { retorno: true, referencia: FEVEREIRO_VISITADO, data: new Date(2025, 1, 14) },
      erro: null,
    },
    {
      caso: 'visita comum antes da visita do mês: a regra é só do retorno',
      campos: { retorno: false, referencia: FEVEREIRO_VISITADO, data: new Date(2025, 1, 13) },
      erro: null,
    },
    { caso: 'completo', campos: {}, erro: null },
  ])('$caso', ({ campos, erro }) => {
    expect(validar(estado(campos))).toBe(erro);
  });
});

// Each case starts with MARCO as the reference, so a null afterwards proves that the switch
// cleared it. `toMatchObject` looks only at the fields listed in `depois`.
describe('interruptores', () => {
  it.each([
    {
      caso: 'coleta ligada desliga o retorno e limpa a referência',
      antes: { retorno: true },
      muda: (e: EstadoVisitaForm) => comColetaDados(e, true),
      depois: { coletaDados: true, retorno: false, referencia: null },
    },
    {
      caso: 'coleta ligada sem retorno mantém a referência',
      antes: {},
      // The return flag was already off and stays off, so nothing invalidates the month and MARCO
      // survives.
      muda: (e: EstadoVisitaForm) => comColetaDados(e, true),
      depois: { coletaDados: true, retorno: false, referencia: MARCO },
    },
    {
      caso: 'coleta desligada não liga o retorno',
      antes: { coletaDados: true },
      muda: (e: EstadoVisitaForm) => comColetaDados(e, false),
      depois: { coletaDados: false, retorno: false, referencia: MARCO },
    },
    {
      caso: 'retorno ligado desliga a coleta e limpa a referência',
      antes: { coletaDados: true },
      muda: (e: EstadoVisitaForm) => comRetorno(e, true),
      depois: { coletaDados: false, retorno: true, referencia: null },
    },
    {
      caso: 'retorno desligado limpa a referência e deixa a coleta',
      antes: { retorno: true },
      muda: (e: EstadoVisitaForm) => comRetorno(e, false),
      depois: { coletaDados: false, retorno: false, referencia: null },
    },
  ])('$caso', ({ antes, muda, depois }) => {
    expect(muda(estado(antes))).toMatchObject(depois);
  });
});

// The February case asks for the 3rd, but the minimum is the 14th, so the initial day is raised to
// the 14th; the minimum also loses the visit's 15:00 and becomes midnight. March has no visit to
// start from, so even a return falls back to 1 January 2018.
describe('limites do seletor de data', () => {
  it.each([
    {
      caso: 'visita comum',
      campos: {},
      esperado: { min: new Date(2018, 0, 1), inicial: new Date(2025, 2, 12) },
    },
    {
      caso: 'retorno: do dia da visita do mês, o dia do formulário elevado a ele',
      campos: { retorno: true, referencia: FEVEREIRO_VISITADO, data: new Date(2025, 1, 3) },
      esperado: { min: new Date(2025, 1, 14), inicial: new Date(2025, 1, 14) },
    },
    {
      caso: 'retorno de um mês ainda sem visita',
      campos: { retorno: true, referencia: MARCO },
      esperado: { min: new Date(2018, 0, 1), inicial: new Date(2025, 2, 12) },
    },
  ])('$caso; sempre até 31/12 de daqui a dois anos', ({ campos, esperado }) => {
    expect(limitesData(estado(campos), AGORA)).toEqual({ ...esperado, max: new Date(2027, 11, 31) });
  });
});

describe('textos e opções', () => {
  it('propriedade: o imóvel sobre o produtor, traço sem imóvel, "Selecione" sem nenhuma', () => {
    expect(textoPropriedade(PROPRIEDADE)).toBe('Sítio Boa Vista\nMaria');
    // The two lines fall back differently: a missing property name becomes a dash, a missing
    // producer an empty string, which leaves the line break at the end.
    expect(textoPropriedade({ NM_IMOVEL: null, DSC_NOME: null })).toBe('-\n');
    expect(textoPropriedade(null)).toBe('Selecione');
  });

  it('referência: com a visita do mês só no modo retorno', () => {
    expect(textoReferencia(FEVEREIRO_VISITADO, true)).toBe('Fevereiro/2025 (Visita: 14/02/2025)');
    expect(textoReferencia(FEVEREIRO_VISITADO, false)).toBe('Fevereiro/2025');
    expect(textoReferencia(MARCO, true)).toBe('Março/2025');
    expect(textoReferencia(null, true)).toBe('Selecione');
  });

  // The chosen order is listed even when it is not free: 2 and 4 free with 3 chosen give 2, 3, 4.
  // One that is already free is not repeated, and null adds nothing.
  it.each([
    { livres: [2, 4], escolhida: 3, opcoes: [2, 3, 4] },
    { livres: [1, 2], escolhida: 2, opcoes: [1, 2] },
    { livres: [], escolhida: null, opcoes: [] },
    { livres: [], escolhida: 3, opcoes: [3] },
  ])('ordens: livres $livres e escolhida $escolhida dão $opcoes', ({ livres, escolhida, opcoes }) => {
    expect(opcoesOrdem(livres, escolhida)).toEqual(opcoes);
  });
});
