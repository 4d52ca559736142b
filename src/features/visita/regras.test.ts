/*
 * Checks the visit rules on fixed rows and a fixed clock, so that no result depends on the day the
 * tests run. `visita` builds a complete row and `pronta` a state that allows check-out; the cases
 * change a few fields of one of them, so a different result can be traced to that change. The row
 * tests go through `VisitaView` and `EstadoVisita.daVisita`, and the table of permissions feeds
 * `EstadoVisita` directly. The last group first pins the expected QR text and then checks which
 * readings match it. The fixtures are not modified, so the tests need no order.
 */
import { describe, expect, it } from 'vitest';
import type { Propriedade, Visita } from '../../core/db/schema';
import {
  EstadoVisita,
  MOTIVO_CHECKOUT_FEITO,
  MOTIVO_SEM_CHECKIN,
  MOTIVO_SEM_FOTOS,
  MOTIVO_VISITA_BLOQUEADA,
  SITUACOES_VISITA,
  SituacaoVisita,
  VisitaView,
  corCss,
  ordensDisponiveis,
  qrCheckinEsperado,
  qrCheckinValido,
  qtdFotosGaleria,
  textoPeriodo,
  type CamposEstadoVisita,
} from './regras';

const PROJETO = '3F2504E0-4F89-11D3-9A0C-0305E82C3301';
const PRODUTOR = 'A1B2C3D4-0000-4000-8000-000000000001';
const ZERO = '00000000-0000-0000-0000-000000000000';
const ONTEM = new Date(2025, 2, 9, 14, 0);
/**
 * The morning after `ONTEM`, so a visit on its default date is never future.
 */
const AGORA = new Date(2025, 2, 10, 9, 30);

/**
 * By default a linked visit of yesterday with nothing done. `campos` is spread last, so it wins
 * even when it sets a field to null, which the link cases below rely on.
 */
function visita(campos: Partial<Visita> = {}): Visita {
  return {
    ROWID: 'V1',
    DAT_INCLUSAO: null,
    DAT_ALTERACAO: null,
    DAT_SINCRONIZACAO: null,
    COD_USUARIO_INCLUSAO: null,
    COD_USUARIO_ALTERACAO: null,
    COD_USUARIO_EXCLUSAO: null,
    DAT_EXCLUSAO: null,
    SYNC_STATUS: 2,
    SYNC_VERSION: 0,
    DAT_VISITA: ONTEM,
    DAT_REFERENCIA: new Date(2025, 1, 1),
    NU_PERIODO: 'M',
    COD_ATIVIDADE: null,
    COD_PROPRIEDADE: 'P1',
    COD_PROJETO: PROJETO,
    COD_PRODUTOR: PRODUTOR,
    COD_TECNICO: 'T1',
    DAT_CHECKIN: null,
    NU_LAT_CHECKIN: null,
    NU_LNG_CHECKIN: null,
    DAT_CHECKOUT: null,
    NU_LAT_CHECKOUT: null,
    NU_LNG_CHECKOUT: null,
    NU_ORDEM_VISITA: 1,
    RELATORIO_MENSAL: false,
    FLG_COLETA_DADOS: false,
    FLG_RETORNO: false,
    FLG_PRIMEIRA_VISITA: false,
    FLG_ORIGEM: null,
    ...campos,
  };
}

describe('SituacaoVisita', () => {
  it('lists the four situations in legend order with their labels and colours', () => {
    // The array comparison fixes the order as well as the contents.
    expect(SITUACOES_VISITA.map((s) => [s.valor, s.label, corCss(s.cor)])).toEqual([
      ['semCheckin', 'Sem check-in', '#B4B4B4'],
      ['emAndamento', 'Em andamento', '#FFA500'],
      ['concluida', 'Concluída', '#007B6F'],
      ['coletaDados', 'Coleta de dados', '#96DEDA'],
    ]);
    // `corCss` prints six digits, so a wrong alpha byte would go unseen above. The unsigned shift
    // matters: `>>` on a colour with its top bit set would give -1 instead of 0xff.
    expect(SITUACOES_VISITA.every((s) => s.cor >>> 24 === 0xff)).toBe(true);
  });

  const checkin = new Date(2025, 2, 9, 14, 5);
  const checkout = new Date(2025, 2, 9, 15, 0);
  // The order of precedence is data collection, then check-out, then check-in. A row with only a
  // check-out is therefore done, not in progress.
  it.each([
    ['nothing done', {}, SituacaoVisita.semCheckin],
    ['checked in', { DAT_CHECKIN: checkin }, SituacaoVisita.emAndamento],
    ['checked in and out', { DAT_CHECKIN: checkin, DAT_CHECKOUT: checkout }, SituacaoVisita.concluida],
    ['check-out without check-in still counts as done', { DAT_CHECKOUT: checkout }, SituacaoVisita.concluida],
    ['data collection, nothing done', { FLG_COLETA_DADOS: true }, SituacaoVisita.coletaDados],
    [
      'data collection wins over check-out',
      { FLG_COLETA_DADOS: true, DAT_CHECKIN: checkin, DAT_CHECKOUT: checkout },
      SituacaoVisita.coletaDados,
    ],
  ])('%s', (_nome, campos, esperada) => {
    expect(new VisitaView(visita(campos), null).situacao).toBe(esperada);
  });

  // A join without a match gives undefined, and the view turns it into null. A property that is
  // there is kept as the same object, hence `toBe`.
  it('builds a view from a join row whose property is missing', () => {
    const view = VisitaView.de({ visita: visita(), propriedade: undefined });
    expect(view.propriedade).toBeNull();
    const propriedade = { ROWID: 'P1', NM_IMOVEL: 'Sítio' } as Propriedade;
    expect(VisitaView.de({ visita: visita(), propriedade }).propriedade).toBe(propriedade);
  });
});

describe('EstadoVisita', () => {
  // A linked visit of yesterday, checked in, with one gallery photo: check-out is allowed.
  const pronta: CamposEstadoVisita = {
    dataVisita: ONTEM,
    agora: AGORA,
    vinculada: true,
    relatorioMensal: false,
    temCheckin: true,
    temCheckout: false,
    qtdFotos: 1,
    coletaDados: false,
  };
  // Only 22.5 hours after `AGORA`, but on the next calendar day, which is what makes it a future
  // visit.
  const amanha = new Date(2025, 2, 11, 8, 0);

  // Check-out reasons are tried in this order: block or monthly report, no check-in, check-out
  // done, no photos. Since `pronta` passes them all, a row with one change shows one reason, and
  // the rows with two or more show which comes first.
  it.each<[string, Partial<CamposEstadoVisita>, [boolean, boolean, boolean, boolean], string | null]>([
    // name, change, [bloqueada, podeCheckin, podeGaleria, podeRecomendacoes], check-out reason
    ['ready for check-out', {}, [false, false, true, true], null],
    [
      'not checked in yet',
      { temCheckin: false, qtdFotos: 0 },
      [false, true, false, true],
      MOTIVO_SEM_CHECKIN,
    ],
    ['already checked out', { temCheckout: true }, [false, false, true, true], MOTIVO_CHECKOUT_FEITO],
    ['checked in without gallery photos', { qtdFotos: 0 }, [false, false, true, true], MOTIVO_SEM_FOTOS],
    [
      'future visit',
      { dataVisita: amanha, temCheckin: false },
      [true, false, false, false],
      MOTIVO_VISITA_BLOQUEADA,
    ],
    ['not linked', { vinculada: false }, [true, false, false, false], MOTIVO_VISITA_BLOQUEADA],
    ['data collection', { coletaDados: true }, [true, false, false, false], MOTIVO_VISITA_BLOQUEADA],
    // The monthly report is no block, yet it stops check-in, recommendations and check-out.
    [
      'monthly report, checked in',
      { relatorioMensal: true },
      [false, false, true, false],
      MOTIVO_VISITA_BLOQUEADA,
    ],
    [
      'monthly report, not checked in',
      { relatorioMensal: true, temCheckin: false },
      [false, false, false, false],
      MOTIVO_VISITA_BLOQUEADA,
    ],
    // The first reason that applies wins.
    [
      'blocked and not checked in',
      { vinculada: false, temCheckin: false },
      [true, false, false, false],
      MOTIVO_VISITA_BLOQUEADA,
    ],
    [
      'no check-in beats check-out done',
      { temCheckin: false, qtdFotos: 0, temCheckout: true },
      [false, true, false, true],
      MOTIVO_SEM_CHECKIN,
    ],
    [
      'check-out done beats no photos',
      { temCheckout: true, qtdFotos: 0 },
      [false, false, true, true],
      MOTIVO_CHECKOUT_FEITO,
    ],
  ])('%s', (_nome, mudanca, [bloqueada, podeCheckin, podeGaleria, podeRecomendacoes], motivo) => {
    const estado = new EstadoVisita({ ...pronta, ...mudanca });
    // Compared as one object, so a failure shows all five results of the case together.
    expect({
      bloqueada: estado.bloqueada,
      podeCheckin: estado.podeCheckin,
      podeGaleria: estado.podeGaleria,
      podeRecomendacoes: estado.podeRecomendacoes,
      motivo: estado.motivoCheckoutBloqueado,
    }).toEqual({ bloqueada, podeCheckin, podeGaleria, podeRecomendacoes, motivo });
  });

  // The table uses the constants themselves and would not notice a changed text; these literals
  // do.
  it('gives the exact block texts', () => {
    expect([MOTIVO_VISITA_BLOQUEADA, MOTIVO_SEM_CHECKIN, MOTIVO_CHECKOUT_FEITO, MOTIVO_SEM_FOTOS]).toEqual([
      'Visita bloqueada.',
      'Realize o check-in antes.',
      'Check-out já realizado.',
      'Adicione ao menos uma foto na galeria antes do check-out.',
    ]);
  });

  // Both identifiers must be present for a link. Null, blank, empty and all-zero values count as
  // absent, with or without braces, and letter case does not matter.
  it.each([
    ['both linked', PROJETO, PRODUTOR, true],
    ['project all zeros', ZERO, PRODUTOR, false],
    ['project all zeros in braces', `{${ZERO}}`, PRODUTOR, false],
    ['producer absent', PROJETO, null, false],
    ['producer blank', PROJETO, '  ', false],
    ['project empty', '', PRODUTOR, false],
    ['lower-case identifiers', PROJETO.toLowerCase(), PRODUTOR.toLowerCase(), true],
  ])('links a visit from its row: %s', (_nome, projeto, produtor, vinculada) => {
    // With the check-in set here and the one photo passed below, the link is the only thing that
    // can still stop check-out.
    const v = visita({ COD_PROJETO: projeto, COD_PRODUTOR: produtor, DAT_CHECKIN: ONTEM });
    const estado = EstadoVisita.daVisita(v, 1, AGORA);
    expect(estado.vinculada).toBe(vinculada);
    // An all-zero project blocks a visit that is otherwise ready for check-out.
    expect(estado.motivoCheckoutBloqueado).toBe(vinculada ? null : MOTIVO_VISITA_BLOQUEADA);
  });

  it('reads the flags and times of the row', () => {
    const v = visita({
      DAT_CHECKIN: ONTEM,
      DAT_CHECKOUT: ONTEM,
      RELATORIO_MENSAL: true,
      FLG_COLETA_DADOS: true,
    });
    // The spread copies only the instance's own fields. Derived values such as `bloqueada` are not
    // among them, so the eight stored inputs are all that is compared.
    expect({ ...EstadoVisita.daVisita(v, 3, AGORA) }).toEqual({
      dataVisita: ONTEM,
      agora: AGORA,
      vinculada: true,
      relatorioMensal: true,
      temCheckin: true,
      temCheckout: true,
      qtdFotos: 3,
      coletaDados: true,
    });
  });

  it('counts only unclassified photos for check-out', () => {
    // 1 and 2 stand for the check-in and check-out evidence photos.
    const fotos = [0, null, 1, 2, 0].map((c) => ({ NU_CLASSIFICACAO: c }));
    // The two zeros and the null count, 1 and 2 do not: 5 photos give 3.
    expect(qtdFotosGaleria(fotos)).toBe(3);
    const soEvidencias = [1, 2].map((c) => ({ NU_CLASSIFICACAO: c }));
    expect(qtdFotosGaleria(soEvidencias)).toBe(0);
    // The visit has two photos, but both are evidence, so check-out still asks for a gallery
    // photo.
    const estado = EstadoVisita.daVisita(
      visita({ DAT_CHECKIN: ONTEM }),
      qtdFotosGaleria(soEvidencias),
      AGORA,
    );
    expect(estado.motivoCheckoutBloqueado).toBe(MOTIVO_SEM_FOTOS);
  });
});

// A day has the slots 1 to 4, and the result is the ones not taken, in ascending order. Absent
// values, repeats and numbers outside the range take nothing away, and a full day gives an empty
// list.
describe('ordensDisponiveis', () => {
  it.each([
    ['empty day', [], [1, 2, 3, 4]],
    ['absent order occupies nothing', [1, null, 3], [2, 4]],
    ['undefined as absent', [undefined, 2], [1, 3, 4]],
    ['full day', [1, 2, 3, 4], []],
    ['duplicates', [2, 2, 4], [1, 3]],
    ['orders outside 1..4 occupy no slot', [5, 9], [1, 2, 3, 4]],
    ['zero and negative', [0, -1, 4], [1, 2, 3]],
  ])('%s', (_nome, ordens, livres) => {
    expect(ordensDisponiveis(ordens)).toEqual(livres);
  });
});

// Each period has two codes, a letter and a digit. Anything else, including an absent value, reads
// as a dash instead of failing.
describe('textoPeriodo', () => {
  it.each([
    ['M', 'Manhã'],
    ['1', 'Manhã'],
    ['V', 'Tarde'],
    ['2', 'Tarde'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['N', '-'],
    ['3', '-'],
  ])('%s reads %s', (codigo, texto) => {
    expect(textoPeriodo(codigo)).toBe(texto);
  });
});

describe('check-in QR code', () => {
  it('derives the text from property, producer and project, in that order', () => {
    // Each identifier is reversed on its own, stripped of hyphens and put in upper case: ab-12
    // becomes 21-ba, then 21BA. An absent one adds nothing, so the text simply gets shorter.
    expect(qrCheckinEsperado('ab-12', 'cd-34', 'ef-56')).toBe('21BA43DC65FE');
    expect(qrCheckinEsperado('ab-12', '', 'ef-56')).toBe('21BA65FE');
    expect(qrCheckinEsperado(null, 'cd-34', undefined)).toBe('43DC');
  });

  it('gives 32 hexadecimal characters per GUID', () => {
    const texto = qrCheckinEsperado('F0000000-0000-0000-0000-00000000000A', PRODUTOR, PROJETO);
    // Three identifiers of 32 characters make 96, which is why the slice below starts at 64 to
    // skip property and producer.
    expect(texto).toMatch(/^[0-9A-F]{96}$/);
    // The project's part: its GUID lower-cased, reversed and without hyphens.
    expect(texto.slice(64)).toBe('1033C28E5030C0A93D1198F40E4052F3');
  });

  // The emoji takes two UTF-16 units. Reversing unit by unit would swap them and leave a broken
  // character.
  it('reverses by code points, keeping characters outside the basic plane whole', () => {
    expect(qrCheckinEsperado('a😀b', '', '')).toBe('B😀A');
  });

  const esperado = qrCheckinEsperado('ab-12', 'cd-34', 'ef-56');
  // A reading is cleaned before it is compared: byte-order marks go wherever they are, blanks only
  // at the ends, and case is ignored. Hyphens and inner blanks stay and make it fail. The match
  // covers the whole text, so a prefix or one extra character is refused.
  it.each([
    ['exact', '21BA43DC65FE', true],
    ['byte-order mark, blank, lower case, newline', '\uFEFF 21ba43dc65fe\n', true],
    ['byte-order mark in the middle', '21BA43\uFEFFDC65FE', true],
    ['tabs and carriage return around', '\t21BA43DC65FE\r\n', true],
    ['keeps the hyphens', '21-ba43-dc65-fe', false],
    ['identifiers as printed', 'ab-12cd-34ef-56', false],
    ['partial', '21BA43DC', false],
    ['with extra text', '21BA43DC65FE0', false],
    ['blank inside', '21BA43 DC65FE', false],
    ['empty', '', false],
    ['absent', null, false],
  ])('reading %s: %s', (_nome, lido, valido) => {
    // Ties the table to the literal text; if the derivation changed, this line would fail before
    // the readings are judged.
    expect(esperado).toBe('21BA43DC65FE');
    expect(qrCheckinValido(lido, 'ab-12', 'cd-34', 'ef-56')).toBe(valido);
  });

  it('accepts the code of a real visit read in lower case', () => {
    // Combines the tolerated differences: a leading mark, lower case and a trailing blank. P1
    // gives 1P and P2 gives 2P, so the second expectation turns on a single character.
    const lido = `\uFEFF${qrCheckinEsperado('P1', PRODUTOR, PROJETO).toLowerCase()} `;
    expect(qrCheckinValido(lido, 'P1', PRODUTOR, PROJETO)).toBe(true);
    expect(qrCheckinValido(lido, 'P2', PRODUTOR, PROJETO)).toBe(false);
  });

  // Without identifiers the expected text is empty, and so is a reading of only a mark and blanks
  // once cleaned. The two would be equal, so an empty text has to be refused as such.
  it('never accepts a reading for a visit without identifiers', () => {
    expect(qrCheckinValido('', '', '', '')).toBe(false);
    expect(qrCheckinValido('\uFEFF  ', null, null, null)).toBe(false);
  });
});
