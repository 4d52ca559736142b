// Rules that depend on the local calendar: run in several time zones.
import { describe, expect, it } from 'vitest';
import {
  ERRO_DATA_RETORNO,
  EstadoVisita,
  Referencia,
  erroDataRetorno,
  listarReferencias,
  periodoAtual,
  referenciaPadrao,
  type VisitaRef,
} from './regras';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of `Date`: dia(2025, 3, 10) is new
 * Date(2025, 2, 10). The parts are read as local time, which is why the same expectations hold in
 * each zone.
 */
const dia = (a: number, m: number, d: number, h = 0, min = 0) => new Date(a, m - 1, d, h, min);
/**
 * An ordinary visit unless the third argument flags it as a return.
 */
const ref = (referencia: Date, data: Date, retorno = false): VisitaRef => ({ referencia, data, retorno });
/** "yyyy-mm" of a reference's month, with its free flag, for compact expectations. */
const resumo = (r: Referencia) =>
  `${r.mes.getFullYear()}-${String(r.mes.getMonth() + 1).padStart(2, '0')}${r.disponivel ? '' : ' ocupado'}`;

describe('futura', () => {
  // Only the two dates vary. The visit is linked, is no data collection and has no check-in yet,
  // so the date alone can block it and `podeCheckin` must be the exact opposite of `futura`.
  const estado = (dataVisita: Date, agora: Date) =>
    new EstadoVisita({
      dataVisita,
      agora,
      vinculada: true,
      relatorioMensal: false,
      temCheckin: false,
      temCheckout: false,
      qtdFotos: 0,
      coletaDados: false,
    });

  // The rule compares calendar days, not elapsed time: almost 24 hours ahead on the same day is
  // not future, while one minute ahead across midnight is. The last two rows would fail if only
  // the month or only the day were compared, since 1 January 2026 has a smaller month and day than
  // 31 December 2025.
  it.each([
    ['today 23:59 seen at 00:01', dia(2025, 3, 10, 23, 59), dia(2025, 3, 10, 0, 1), false],
    ['tomorrow 00:00 seen at 23:59', dia(2025, 3, 11, 0, 0), dia(2025, 3, 10, 23, 59), true],
    ['yesterday', dia(2025, 3, 9, 8, 0), dia(2025, 3, 10, 7, 0), false],
    ['next year, earlier month', dia(2026, 1, 1, 8, 0), dia(2025, 12, 31, 23, 0), true],
    ['next month, earlier day', dia(2025, 4, 1, 8, 0), dia(2025, 3, 31, 9, 0), true],
  ])('%s', (_nome, dataVisita, agora, futura) => {
    const e = estado(dataVisita, agora);
    expect(e.futura).toBe(futura);
    expect(e.bloqueada).toBe(futura);
    expect(e.podeCheckin).toBe(!futura);
  });

  // The gallery is closed without a check-in anyway; the date is what shuts check-in and
  // recommendations here. The check-out reason names the block and not the missing check-in,
  // because the block is tested first.
  it('a linked visit of tomorrow allows nothing', () => {
    const e = estado(dia(2025, 3, 11, 9, 0), dia(2025, 3, 10, 9, 0));
    expect([e.podeCheckin, e.podeGaleria, e.podeRecomendacoes]).toEqual([false, false, false]);
    expect(e.motivoCheckoutBloqueado).toBe('Visita bloqueada.');
  });
});

// Noon is the border: the last millisecond before 12:00 is still morning, and 12:00 itself is
// afternoon.
describe('periodoAtual', () => {
  it.each([
    [dia(2025, 3, 10, 0, 0), 'M'],
    [dia(2025, 3, 10, 11, 59), 'M'],
    [new Date(2025, 2, 10, 11, 59, 59, 999), 'M'],
    [dia(2025, 3, 10, 12, 0), 'V'],
    [dia(2025, 3, 10, 23, 59), 'V'],
  ])('%s is %s', (agora, periodo) => {
    expect(periodoAtual(agora)).toBe(periodo);
  });
});

describe('listarReferencias', () => {
  // Mid-January makes the window cross a year start: 12 months back reaches 2024-01 and 3 months
  // ahead 2025-04.
  const agora = dia(2025, 1, 15, 10, 0);

  it('offers the 16 months around today, newest first, when the property has no visits', () => {
    const lista = listarReferencias([], agora, false);
    // `resumo` adds a suffix only to taken months, so these bare strings also prove that all 16
    // are free.
    expect(lista.map(resumo)).toEqual([
      '2025-04',
      '2025-03',
      '2025-02',
      '2025-01',
      '2024-12',
      '2024-11',
      '2024-10',
      '2024-09',
      '2024-08',
      '2024-07',
      '2024-06',
      '2024-05',
      '2024-04',
      '2024-03',
      '2024-02',
      '2024-01',
    ]);
    // Each month starts at local midnight of its first day.
    expect(
      lista.every((r) => r.mes.getDate() === 1 && r.mes.getHours() === 0 && r.mes.getMinutes() === 0),
    ).toBe(true);
    expect(lista.every((r) => r.visita === null && r.retorno === null)).toBe(true);
  });

  // Return mode skips the step that fills the window, so without visits nothing is left to list.
  it('offers nothing in return mode when the property has no visits', () => {
    expect(listarReferencias([], agora, true)).toEqual([]);
  });

  // The start is the 30th, a day February lacks. The window is built from the first of the month,
  // so November plus 3 is February 2026 and not a spill into March.
  it('rolls the window over the year end', () => {
    const lista = listarReferencias([], dia(2025, 11, 30, 23, 59), false);
    expect(lista.length).toBe(16);
    expect([resumo(lista[0]), resumo(lista[15])]).toEqual(['2026-02', '2024-11']);
  });

  // February: a visit and a return; December: only a visit.
  const visitas = [
    ref(dia(2025, 2, 1), dia(2025, 2, 20, 9, 0), true),
    ref(dia(2024, 12, 1), dia(2024, 12, 5, 14, 0)),
    ref(dia(2025, 2, 1), dia(2025, 2, 3, 8, 0)),
  ];

  // The return comes before the ordinary visit in `visitas`, yet 3 February must become the visit:
  // visits with the same reference are ordered by their own date before they are assigned.
  it('keeps a month with a visit and a return taken in both modes', () => {
    const normal = listarReferencias(visitas, agora, false);
    const retorno = listarReferencias(visitas, agora, true);
    const fevereiro = (l: Referencia[]) =>
      l.find((r) => r.mes.getMonth() === 1 && r.mes.getFullYear() === 2025);
    for (const lista of [normal, retorno]) {
      expect(fevereiro(lista)).toMatchObject({
        visita: dia(2025, 2, 3, 8, 0),
        retorno: dia(2025, 2, 20, 9, 0),
        disponivel: false,
      });
    }
    // Only months with a visit are offered for a return, and only those without a return are free.
    expect(retorno.map(resumo)).toEqual(['2025-02 ocupado', '2024-12']);
    // Both months lie inside the window, so normal mode adds no extra rows; it only marks these
    // two as taken. December is taken here but free in return mode, as it has a visit and no
    // return.
    expect(normal.filter((r) => !r.disponivel).map(resumo)).toEqual(['2025-02 ocupado', '2024-12 ocupado']);
  });

  // Sorting an array works in place. `listarReferencias` sorts the new array that its filter made,
  // and this test would fail if it sorted the caller's list.
  it('does not reorder or change its input', () => {
    const copia = visitas.map((v) => ({ ...v }));
    listarReferencias(visitas, agora, false);
    expect(visitas).toEqual(copia);
  });

  it.each<[string, VisitaRef[], Date | null, Date | null]>([
    // name, visits of March 2025 in any order, expected visit and return dates
    [
      'the first visit of the month is its visit even when flagged as a return',
      [ref(dia(2025, 3, 1), dia(2025, 3, 4), true)],
      dia(2025, 3, 4),
      null,
    ],
    [
      'a later return replaces an earlier one',
      [
        ref(dia(2025, 3, 1), dia(2025, 3, 25), true),
        ref(dia(2025, 3, 1), dia(2025, 3, 2)),
        ref(dia(2025, 3, 1), dia(2025, 3, 10), true),
      ],
      dia(2025, 3, 2),
      dia(2025, 3, 25),
    ],
    [
      'a second ordinary visit is ignored',
      [ref(dia(2025, 3, 1), dia(2025, 3, 9)), ref(dia(2025, 3, 1), dia(2025, 3, 2))],
      dia(2025, 3, 2),
      null,
    ],
    [
      'a reference that is not the first of the month still counts for its month',
      [ref(dia(2025, 3, 17, 15, 0), dia(2025, 3, 18))],
      dia(2025, 3, 18),
      null,
    ],
  ])('%s', (_nome, entrada, visita, retorno) => {
    // A filter and not a find: March 2025 is also in the window around `agora`, and a second entry
    // for it would show up in the length.
    const marco = listarReferencias(entrada, agora, false).filter(
      (r) => r.mes.getMonth() === 2 && r.mes.getFullYear() === 2025,
    );
    expect(marco).toHaveLength(1);
    // `mes` is the first of March even for the visit whose reference is 17 March at 15:00, since
    // the month is normalised when the entry is made.
    expect(marco[0]).toMatchObject({ mes: dia(2025, 3, 1), visita, retorno, disponivel: false });
  });

  it('keeps months with visits outside the window, in date order', () => {
    const antigas = [ref(dia(2020, 6, 1), dia(2020, 6, 10)), ref(dia(2026, 1, 1), dia(2026, 1, 5))];
    const lista = listarReferencias(antigas, agora, false);
    // 16 months of the window plus the two outside it.
    expect(lista.length).toBe(18);
    expect([resumo(lista[0]), resumo(lista[1]), resumo(lista[17])]).toEqual([
      '2026-01 ocupado',
      '2025-04',
      '2020-06 ocupado',
    ]);
  });

  // Return mode keeps the window out of the result, so an empty list proves that the visit was
  // dropped and did not become a month with an invalid date.
  it('ignores a visit without a usable reference date', () => {
    const lista = listarReferencias([ref(new Date(Number.NaN), dia(2025, 1, 2))], agora, true);
    expect(lista).toEqual([]);
  });
});

describe('Referencia labels', () => {
  it.each([
    [new Referencia(dia(2025, 3, 1), null, null, true), 'Março/2025', null],
    [
      new Referencia(dia(2024, 12, 1), dia(2024, 12, 5, 14, 0), null, false),
      'Dezembro/2024',
      'Visita: 05/12/2024',
    ],
    [
      new Referencia(dia(2025, 2, 1), dia(2025, 2, 3), dia(2025, 2, 20, 23, 30), false),
      'Fevereiro/2025',
      'Visita: 03/02/2025, Retorno: 20/02/2025',
    ],
  ])('%#', (r, label, labelVisita) => {
    // The first letter is raised by the getter itself, and the hour of a visit never reaches the
    // text: 20 February at 23:30 reads 20/02/2025.
    expect(r.label).toBe(label);
    expect(r.labelVisita).toBe(labelVisita);
  });
});

describe('referenciaPadrao', () => {
  const agora = dia(2025, 1, 10, 9, 0);

  // Months are compared as year * 12 + month index, so January needs no special case: 2025 * 12 +
  // 0 - 1 is 24299, the same as 2024 * 12 + 11.
  it('picks December of the previous year in January when it is free', () => {
    const padrao = referenciaPadrao(listarReferencias([], agora, false), agora);
    expect(padrao?.mes).toEqual(dia(2024, 12, 1));
  });

  // There is no fallback to an older month: November is free here and still not picked.
  it('picks nothing when the previous month has a visit', () => {
    const lista = listarReferencias([ref(dia(2024, 12, 1), dia(2024, 12, 5))], agora, false);
    expect(referenciaPadrao(lista, agora)).toBeNull();
  });

  // December is free for a return in this list, yet it is not picked, because the search asks for
  // a month without a visit and not for `disponivel`.
  it('picks nothing in return mode', () => {
    const lista = listarReferencias([ref(dia(2024, 12, 1), dia(2024, 12, 5))], agora, true);
    expect(lista).toHaveLength(1);
    expect(referenciaPadrao(lista, agora)).toBeNull();
  });

  // The day plays no part in the month number, so 31 March gives February although there is no 31
  // February.
  it('picks the previous month late on the last day of a month', () => {
    const fimDeMes = dia(2025, 3, 31, 23, 59);
    expect(referenciaPadrao(listarReferencias([], fimDeMes, false), fimDeMes)?.label).toBe('Fevereiro/2025');
  });
});

describe('erroDataRetorno', () => {
  // The visit is at 15:00 so that the cases can tell a comparison by day from one by time: 00:00
  // of the same day is earlier but accepted.
  const comVisita = new Referencia(dia(2025, 2, 1), dia(2025, 2, 10, 15, 0), null, true);
  const semVisita = new Referencia(dia(2025, 2, 1), null, null, true);

  // The last three rows are the ways the rule does not apply; each uses a date before the visit or
  // has no visit to compare with, and must give null.
  it.each<[string, boolean, Referencia | null, Date, string | null]>([
    ['day before the visit', true, comVisita, dia(2025, 2, 9, 23, 59), ERRO_DATA_RETORNO],
    ['same day, earlier hour', true, comVisita, dia(2025, 2, 10, 0, 0), null],
    ['after the visit', true, comVisita, dia(2025, 2, 11), null],
    ['not a return visit', false, comVisita, dia(2025, 2, 1), null],
    ['month without a visit', true, semVisita, dia(2025, 2, 1), null],
    ['no reference chosen', true, null, dia(2025, 2, 1), null],
  ])('%s', (_nome, modoRetorno, referencia, data, erro) => {
    expect(erroDataRetorno(modoRetorno, referencia, data)).toBe(erro);
  });

  // The cases above compare with the constant itself, so only this literal notices a changed
  // wording.
  it('has the exact text', () => {
    expect(ERRO_DATA_RETORNO).toBe('A data da visita retorno deve ser superior à da visita.');
  });
});
