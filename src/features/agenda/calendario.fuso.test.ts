/*
 * Pins the agenda's calendar arithmetic with fixed local dates: the month grid, the query period
 * that must contain it, visits grouped into days, dots and totals, and the paging limits. Rows are
 * built by `view` around the real `VisitaView`, so dots and totals depend on the situation it
 * derives. Several dates sit on Brazilian clock changes; they meet a missing or repeated hour only
 * when the tests run in a zone that had those changes, and are ordinary days elsewhere.
 */
import { startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { Propriedade, Visita } from '../../core/db/schema';
import { VisitaView } from '../visita/regras';
import {
  chaveDia,
  diasDaGrade,
  lerDiaRota,
  outroDia,
  paginar,
  periodoDoMes,
  podePaginar,
  pontosDoDia,
  resumoDoMes,
  textoDiaRota,
  tituloMes,
  visitasPorDia,
} from './calendario';

let seq = 0;
/**
 * `extra` is spread last, so a case overrides just the columns it is about; the defaults describe
 * a visit nobody has started. The cast hides the columns left out, which read as undefined if a
 * rule comes to need them.
 */
function view(dat: Date, extra: Partial<Visita> = {}): VisitaView {
  const visita = {
    ROWID: `V${++seq}`,
    DAT_VISITA: dat,
    NU_ORDEM_VISITA: null,
    DAT_CHECKIN: null,
    DAT_CHECKOUT: null,
    FLG_COLETA_DADOS: false,
    FLG_RETORNO: false,
    SYNC_STATUS: 2,
    ...extra,
  } as Visita;
  return new VisitaView(visita, null as Propriedade | null);
}
/**
 * Check-in and check-out times on 1 March serve visits dated 5 and 31 March alike: the expected
 * results do not depend on the two days matching.
 */
const concluida = { DAT_CHECKIN: new Date(2025, 2, 1, 8), DAT_CHECKOUT: new Date(2025, 2, 1, 9) };
const emAndamento = { DAT_CHECKIN: new Date(2025, 2, 1, 8) };
const coleta = { FLG_COLETA_DADOS: true, DAT_CHECKOUT: new Date(2025, 2, 1, 9) };

describe('month grid', () => {
  it.each([
    // month, first shown day, last shown day
    ['March 2025 (starts on a Saturday)', new Date(2025, 2, 15), '2025-02-23', '2025-04-05'],
    ['February 2026 (28 days from a Sunday)', new Date(2026, 1, 3), '2026-02-01', '2026-03-14'],
    ['October 2018 (Brazil still had daylight saving)', new Date(2018, 9, 31), '2018-09-30', '2018-11-10'],
  ])('%s: six weeks from the Sunday on or before the 1st', (_nome, mes, primeiro, ultimo) => {
    // March 2025 starts on a Saturday (`getDay()` 6), so the first cell is day 1 - 6 = -5 of
    // March, which is 23 February, and the last is day 36, which is 5 April.
    const dias = diasDaGrade(mes);
    expect(dias).toHaveLength(42);
    expect(chaveDia(dias[0])).toBe(primeiro);
    expect(chaveDia(dias[41])).toBe(ultimo);
    expect(dias[0].getDay()).toBe(0);
    // One cell per calendar day, each at the day's start, none repeated or skipped (on 4 Nov
    // 2018 the day started at 01:00: midnight did not exist).
    expect(new Set(dias.map(chaveDia)).size).toBe(42);
    for (const d of dias) expect(d).toEqual(startOfDay(d));
  });

  it('November 2018 keeps the day daylight saving started (midnight did not exist)', () => {
    const chaves = diasDaGrade(new Date(2018, 10, 1)).map(chaveDia);
    expect(chaves).toContain('2018-11-04');
    // The 1st is a Thursday, so the grid opens on 28 October and these two days must hold cells 7
    // and 8; a gap or a repeat between them changes the difference.
    expect(chaves.indexOf('2018-11-05') - chaves.indexOf('2018-11-04')).toBe(1);
  });
});

describe('period of the month query', () => {
  it.each([
    // The usual bounds already cover the grid.
    ['March 2025', new Date(2025, 2, 10), new Date(2025, 1, 20), new Date(2025, 3, 12)],
    // The grid ends on 14 March: the end moves to the 15th so the 12th..14th carry their dots.
    ['February 2026', new Date(2026, 1, 10), new Date(2026, 0, 20), new Date(2026, 2, 15)],
    // Six weeks from Sunday 1 September 2024 end on 12 October: the end moves to the 13th.
    ['September 2024', new Date(2024, 8, 30), new Date(2024, 7, 20), new Date(2024, 9, 13)],
  ])('%s', (_nome, mes, inicio, fim) => {
    // The bounds widen independently. In February 2026 the grid starts on 1 February, so the start
    // stays at 20 January while the end alone moves, from 12 to 15 March.
    expect(periodoDoMes(mes)).toEqual({ inicio, fim });
  });

  it('covers every day of the grid, for every month of the reachable years', () => {
    for (let ano = 2018; ano <= 2030; ano++) {
      for (let m = 0; m < 12; m++) {
        const { inicio, fim } = periodoDoMes(new Date(ano, m, 1));
        const dias = diasDaGrade(new Date(ano, m, 1));
        // At most six days come before the 1st, so the earliest first cell is 23 February, already
        // later than the 20th.
        expect(dias[0] >= inicio).toBe(true);
        // The last cell is worked out again from the calendar and taken at 23:59, because `fim` is
        // exclusive: for March 2025 day 1 + 41 - 6 = 36 is 5 April, and a visit late that evening
        // must still fall inside.
        expect(new Date(ano, m, 1 + 41 - new Date(ano, m, 1).getDay(), 23, 59) < fim).toBe(true);
      }
    }
  });
});

describe('days, dots and summary', () => {
  // Eight visits in date order, six of them in March. The last two are half an hour apart, on
  // either side of the month's end.
  const mes = new Date(2025, 2, 1);
  const lista = [
    view(new Date(2025, 1, 27, 8)), // neighbouring month: dots, but not in the summary
    view(new Date(2025, 2, 5, 8), { ...concluida, NU_ORDEM_VISITA: 1 }),
    view(new Date(2025, 2, 5, 9), { ...emAndamento, NU_ORDEM_VISITA: 2 }),
    view(new Date(2025, 2, 5, 10), { ...coleta, NU_ORDEM_VISITA: 3 }),
    view(new Date(2025, 2, 5, 11), { NU_ORDEM_VISITA: 4 }),
    view(new Date(2025, 2, 5, 15)),
    view(new Date(2025, 2, 31, 23, 30), concluida),
    view(new Date(2025, 3, 1, 0, 0)),
  ];

  it('groups the visits by local day, in query order', () => {
    const dias = visitasPorDia(lista);
    // A Map iterates in insertion order, so the keys follow each day's first visit; nothing sorts
    // them.
    expect([...dias.keys()]).toEqual(['2025-02-27', '2025-03-05', '2025-03-31', '2025-04-01']);
    // The visit without a number comes last because it is last in the input, not because null is
    // sorted to the end.
    expect(dias.get('2025-03-05')!.map((v) => v.visita.NU_ORDEM_VISITA)).toEqual([1, 2, 3, 4, null]);
  });

  it('draws at most four dots, in the colours of the first four visits', () => {
    const dias = visitasPorDia(lista);
    // The day has five visits; the one at 15:00 gets no dot.
    expect(pontosDoDia(dias.get('2025-03-05'))).toEqual(['#007B6F', '#FFA500', '#96DEDA', '#B4B4B4']);
    expect(pontosDoDia(dias.get('2025-03-31'))).toEqual(['#007B6F']);
    // Looking up a day without visits in the map gives undefined, so that has to mean no dots.
    expect(pontosDoDia(undefined)).toEqual([]);
  });

  it('sums up only the visits of the focused month; data collection counts as open', () => {
    // Five visits on 5 March and one on the 31st make six. Order number 1 and the one on the 31st
    // are concluded; the collection visit, though it has a check-out, stays among the four open.
    expect(resumoDoMes(lista, mes)).toEqual({ total: 6, concluidas: 2, emAberto: 4 });
    expect(resumoDoMes(lista, new Date(2025, 1, 1))).toEqual({ total: 1, concluidas: 0, emAberto: 1 });
    expect(resumoDoMes([], mes)).toEqual({ total: 0, concluidas: 0, emAberto: 0 });
  });

  it('titles the month with a capital', () => {
    expect(tituloMes(mes)).toBe('Março/2025');
  });
});

describe('paging within 2018 .. current year + 2', () => {
  const agora = new Date(2026, 11, 20);
  it.each([
    ['forward', new Date(2025, 4, 31), 1, new Date(2025, 5, 30)],
    ['back', new Date(2025, 2, 31), -1, new Date(2025, 1, 28)],
    ['past the first day', new Date(2018, 0, 15), -1, new Date(2018, 0, 1)],
    ['past the last day', new Date(2028, 11, 31), 1, new Date(2028, 11, 31)],
  ])('%s', (_nome, focado, passo, esperado) => {
    // With `agora` in 2026 the last day is 31 December 2028. `addMonths` shortens to the target
    // month's length (31 May gives 30 June), and only then is the result held to the limits: 15
    // January 2018 less a month is 15 December 2017, so 1 January 2018 comes back.
    expect(paginar(focado, passo, agora)).toEqual(esperado);
  });

  it('stops at January 2018 and December of the current year plus 2', () => {
    expect(podePaginar(new Date(2018, 0, 20), -1, agora)).toBe(false);
    expect(podePaginar(new Date(2018, 1, 20), -1, agora)).toBe(true);
    expect(podePaginar(new Date(2028, 11, 1), 1, agora)).toBe(false);
    // Whole months are compared, not days: 30 November 2028 plus one becomes 1 December 2028,
    // equal to the last month's first day and so still allowed.
    expect(podePaginar(new Date(2028, 10, 30), 1, agora)).toBe(true);
  });
});

describe('days in routes and day steps', () => {
  it('writes the day as a local ISO date-time and reads it back at midnight', () => {
    const dia = new Date(2025, 2, 15);
    // The text carries no offset, so `parseISO` reads it as local time and the day cannot shift
    // between writing and reading.
    expect(textoDiaRota(dia)).toBe('2025-03-15T00:00:00.000');
    expect(lerDiaRota('2025-03-15T00:00:00.000')).toEqual(dia);
    expect(lerDiaRota('2025-03-15T17:45:00.000')).toEqual(dia);
  });

  it.each([null, '', 'ontem', '2025-13-40T00:00:00.000'])('an unreadable day %j gives none', (texto) => {
    // Null and the empty text return before parsing; the other two parse to an invalid date, which
    // `isValid` turns down.
    expect(lerDiaRota(texto)).toBeNull();
  });

  it('steps by calendar days across the daylight-saving changes of 2018 and 2019', () => {
    // 4 Nov 2018: clocks jumped from 00:00 to 01:00 (a 23-hour day); 17 Feb 2019: back (25 h).
    expect(chaveDia(outroDia(new Date(2018, 10, 3), 1))).toBe('2018-11-04');
    expect(chaveDia(outroDia(new Date(2018, 10, 4, 1), 1))).toBe('2018-11-05');
    expect(chaveDia(outroDia(new Date(2018, 10, 5), -1))).toBe('2018-11-04');
    expect(chaveDia(outroDia(new Date(2019, 1, 16), 1))).toBe('2019-02-17');
    // Whole instants are compared here, not day keys, so a result an hour away from midnight would
    // fail.
    expect(outroDia(new Date(2019, 1, 17), 1)).toEqual(new Date(2019, 1, 18));
    expect(outroDia(new Date(2019, 1, 18), -1)).toEqual(new Date(2019, 1, 17));
  });
});
