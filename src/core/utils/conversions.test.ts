/*
 * These tests fix, mostly as input and result tables, what each loose conversion accepts and what
 * counts as no value. Numbers, flags, texts and GUIDs come first, then server dates, .NET ticks
 * and display formats. Date results depend on the zone of the process, so the run must set TZ to
 * one of the zones in the table below. Expectations are either local clock fields, which hold in
 * any of those zones, or offsets taken from that table.
 */
import { describe, expect, it } from 'vitest';
import {
  firstOfMonth,
  fmtData,
  fmtDataHora,
  fmtMesAno,
  fmtServerDate,
  fmtServerDateOffset,
  fromDotNetTicks,
  isEmptyGuid,
  newGuid,
  normGuid,
  parseServerDate,
  reverseStr,
  toBool,
  toDouble,
  toInt,
  toSafeInt,
  toStr,
} from './conversions';

// These tests run under several zones; expectations that depend on the zone come from this table.
const FUSOS: Record<string, { offsetMinutos: number; sufixo: string }> = {
  'America/Sao_Paulo': { offsetMinutos: -180, sufixo: '-03:00' },
  'Asia/Kolkata': { offsetMinutos: 330, sufixo: '+05:30' },
  UTC: { offsetMinutos: 0, sufixo: '+00:00' },
};
/**
 * Undefined when TZ is unset or not in the table. It is read only inside test bodies, so the zone
 * test below can report the cause by name.
 */
const fuso = FUSOS[process.env.TZ ?? ''];

/** Local wall-clock fields of a date, for assertions that must not depend on the zone. */
function campos(d: Date | null) {
  // Passes null through, so a failed parse shows up as a plain mismatch with the expected fields.
  if (d === null) return null;
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

describe('time zone of the run', () => {
  it('is one of the configured zones and is in effect', () => {
    expect(fuso, `unexpected TZ ${process.env.TZ}`).toBeDefined();
    // Brazil has had no daylight saving since 2019, so 5 March 2024 shows each zone's standard offset.
    expect(0 - new Date(2024, 2, 5, 14, 7, 9).getTimezoneOffset()).toBe(fuso.offsetMinutos);
  });
});

describe('values without a text form', () => {
  it('give no value instead of throwing', () => {
    // An object without a prototype has no toString, so String() throws on it; every conversion
    // here must absorb that.
    const semTexto = Object.create(null) as unknown;
    expect(toInt(semTexto)).toBeNull();
    expect(toDouble(semTexto)).toBeNull();
    expect(toBool(semTexto)).toBe(false);
    expect(toStr(semTexto)).toBeNull();
    expect(normGuid(semTexto)).toBeNull();
    expect(parseServerDate(semTexto)).toBeNull();
    expect(fromDotNetTicks(semTexto)).toBeNull();
  });
});

describe('toInt', () => {
  // Texts take one of three routes: plain digits, "0x" hexadecimal, or a decimal real cut toward
  // zero. "2.5E2" has digits 25 and a shift of 2 - 1 = 1, giving 250. "." fits the real pattern
  // but has no digits, and "1e999" is not finite as a double, so both give null.
  it.each<[unknown, number | bigint | null]>([
    [null, null],
    [undefined, null],
    [12, 12],
    [3.99, 3],
    [-3.99, -3],
    [-0.5, 0],
    [Number.NaN, null],
    [Infinity, null],
    ['12', 12],
    ['  7 ', 7],
    ['3.9', 3],
    ['-3.9', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E2', 250],
    ['0x1F', 31],
    ['-0x10', -16],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['NULL', null],
    ['null', null],
    ['NuLl', null],
    ['1,5', null],
    ['.', null],
    ['1e999', null],
    [true, null],
  ])('toInt(%j) is %s', (entrada, esperado) => {
    // toBe tells 0 from -0, so the -0.5 row also proves that truncation does not leave a negative
    // zero.
    expect(toInt(entrada)).toBe(esperado);
  });

  it('keeps integers beyond 2^53 exact as bigint, from texts, reals and bigints', () => {
    expect(toInt('638450000000000001')).toBe(638450000000000001n);
    expect(toInt('-9007199254740993')).toBe(-9007199254740993n);
    // The digits are cut as text, never passed through a double: 6384500000000000019 with a shift
    // of -1 loses its last digit. The exponent form on the next line has 18 fraction digits and
    // exponent 17, so it ends at the same shift.
    expect(toInt('638450000000000001.9')).toBe(638450000000000001n);
    expect(toInt('6.384500000000000019e17')).toBe(638450000000000001n);
    expect(toInt(638450000000000001n)).toBe(638450000000000001n);
    // A power of two is exact as a double, so the number converts to a bigint without loss.
    expect(toInt(2 ** 60)).toBe(2n ** 60n);
    expect(toInt(10n)).toBe(10);
    expect(toBool(1n)).toBe(true);
    expect(toBool(0n)).toBe(false);
    // The edge of the safe range is still a number.
    expect(toInt(String(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
    // One above MAX_SAFE_INTEGER, the first positive value that comes back as a bigint.
    expect(toInt('9007199254740992')).toBe(9007199254740992n);
  });

  it('toSafeInt answers numbers only', () => {
    expect(toSafeInt('42')).toBe(42);
    // toInt reads this one as a bigint; toSafeInt turns it into null instead of rounding it.
    expect(toSafeInt('638450000000000001')).toBeNull();
    expect(toSafeInt('x')).toBeNull();
  });
});

describe('toDouble', () => {
  // Each comma becomes a point, so "1.234,5" turns into "1.234.5" and is refused rather than read
  // as a grouped number. "-" gets past the pattern, where every part is optional, and is stopped
  // by the check for a digit.
  it.each<[unknown, number | null]>([
    [null, null],
    [2, 2],
    [-1.25, -1.25],
    [Number.NaN, null],
    ['-12,5', -12.5],
    ['-12.5', -12.5],
    [' 3 ', 3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['1.234,5', null],
    ['abc', null],
    ['', null],
    ['NULL', null],
    ['Infinity', null],
    ['0x10', null],
    ['-', null],
  ])('toDouble(%j) is %s', (entrada, esperado) => {
    expect(toDouble(entrada)).toBe(esperado);
  });
});

describe('toBool', () => {
  // The number 2 is true but the text "2" is false: numbers are compared with zero, texts only
  // with "1", "true" and "s".
  it.each<[unknown, boolean]>([
    ['S', true],
    ['s', true],
    [' 1 ', true],
    ['TRUE', true],
    ['true', true],
    [true, true],
    [2, true],
    [-1, true],
    ['N', false],
    [null, false],
    [undefined, false],
    ['2', false],
    ['sim', false],
    ['yes', false],
    ['0', false],
    [0, false],
    [false, false],
    ['', false],
  ])('toBool(%j) is %s', (entrada, esperado) => {
    expect(toBool(entrada)).toBe(esperado);
  });
});

describe('toStr', () => {
  // Blanks and the empty text are kept here, unlike in the numeric conversions; only a text that
  // is exactly "null" in some case counts as absent.
  it.each<[unknown, string | null]>([
    ['  a b  ', '  a b  '],
    ['', ''],
    ['null', null],
    ['NULL', null],
    ['nulls', 'nulls'],
    [null, null],
    [undefined, null],
    [12, '12'],
    [false, 'false'],
  ])('toStr(%j) is %j', (entrada, esperado) => {
    expect(toStr(entrada)).toBe(esperado);
  });
});

describe('GUIDs', () => {
  // Nothing checks the GUID shape, so "not-a-guid" is merely upper-cased. "{}" is empty once its
  // braces are gone and becomes null.
  it.each<[unknown, string | null]>([
    ['{a1b2c3d4-0000-4000-8000-00000000abcd}', 'A1B2C3D4-0000-4000-8000-00000000ABCD'],
    ['  a1b2c3d4-0000-4000-8000-00000000abcd  ', 'A1B2C3D4-0000-4000-8000-00000000ABCD'],
    ['not-a-guid', 'NOT-A-GUID'],
    ['   ', null],
    ['{}', null],
    ['null', null],
    [null, null],
  ])('normGuid(%j) is %j', (entrada, esperado) => {
    expect(normGuid(entrada)).toBe(esperado);
  });

  // The comparison is exact, so the all-zero GUID in braces is not empty until normGuid has
  // removed them.
  it.each<[string | null | undefined, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['{00000000-0000-0000-0000-000000000000}', false],
    ['A1B2C3D4-0000-4000-8000-00000000ABCD', false],
  ])('isEmptyGuid(%j) is %s', (entrada, esperado) => {
    expect(isEmptyGuid(entrada)).toBe(esperado);
  });

  it('newGuid makes distinct upper-case version 4 GUIDs', () => {
    const a = newGuid();
    expect(a).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(newGuid()).not.toBe(a);
  });
});

describe('parseServerDate', () => {
  // Fractions are cut or padded to three digits: ".1234567" gives 123 ms and ".5" gives 500. The
  // year 1 row fails if the Date constructor is handed that year directly, since it would read it
  // as 1901.
  it.each<[string, number[]]>([
    ['2024-03-05T14:07:09', [2024, 3, 5, 14, 7, 9, 0]],
    ['2024-03-05 14:07:09', [2024, 3, 5, 14, 7, 9, 0]],
    ['  2024-03-05T14:07  ', [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05T14:07:09.1234567', [2024, 3, 5, 14, 7, 9, 123]],
    ['2024-03-05T14:07:09.5', [2024, 3, 5, 14, 7, 9, 500]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['0001-01-01T00:00:00', [1, 1, 1, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59', [2024, 2, 29, 23, 59, 59, 0]],
    // Midnight of 8 October 2000 did not exist in Brazil (clocks jumped to 01:00); in 2024 it did.
    ['2024-10-08T00:30:00', [2024, 10, 8, 0, 30, 0, 0]],
  ])('reads %j as that local wall-clock time', (texto, esperado) => {
    expect(campos(parseServerDate(texto))).toEqual(esperado);
  });

  // The offset is subtracted from the written time: 14:07:09+05:30 is 330 minutes ahead of UTC,
  // hence 08:37:09Z. In the last row the subtraction also moves the date back a day.
  it.each<[string, string]>([
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05 14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09-03:00', '2024-03-05T17:07:09.000Z'],
    ['2024-03-05T14:07:09-0300', '2024-03-05T17:07:09.000Z'],
    ['2024-03-05T14:07:09-03', '2024-03-05T17:07:09.000Z'],
    ['2024-03-05T14:07:09+05:30', '2024-03-05T08:37:09.000Z'],
    ['2024-03-05T14:07:09.250+0530', '2024-03-05T08:37:09.250Z'],
    ['2024-03-05T01:00:00+02:00', '2024-03-04T23:00:00.000Z'],
  ])('reads %j, which carries a zone, as the instant %s', (texto, instante) => {
    expect(parseServerDate(texto)?.toISOString()).toBe(instante);
  });

  it('shifts a "Z" time by the local offset (three hours earlier in Brazil)', () => {
    const d = parseServerDate('2024-03-05T14:07:09Z');
    // Adds the offset to the instant and reads it with the UTC getters, which gives the expected
    // local clock without relying on the local getters under test.
    const horaLocal = new Date(Date.UTC(2024, 2, 5, 14, 7, 9) + fuso.offsetMinutos * 60_000);
    expect(d?.getHours()).toBe(horaLocal.getUTCHours());
    expect(d?.getMinutes()).toBe(horaLocal.getUTCMinutes());
    if (process.env.TZ === 'America/Sao_Paulo') expect(d?.getHours()).toBe(11);
  });

  // The 30 February row matters because Date would roll it over into March instead of failing. A
  // time needs its minutes, so "T14" alone does not match, and +25:00 matches the pattern but is
  // out of range as an offset.
  it.each<unknown>([
    null,
    undefined,
    '',
    '  ',
    'NULL',
    'abc',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T24:00:00',
    '2024-03-05T14:60',
    '2024-03-05T14:07:09+25:00',
    '2024-03-05T14',
    '2024-03-05T14:07:09 extra',
    '05/03/2024',
    12345,
    new Date(Number.NaN),
  ])('gives no value for %j', (entrada) => {
    expect(parseServerDate(entrada)).toBeNull();
  });

  it('returns a date-time unchanged', () => {
    const d = new Date(2024, 2, 5);
    // The very same object comes back, not a copy, so a caller that changes the result changes its
    // input.
    expect(parseServerDate(d)).toBe(d);
  });

  it('round-trips with fmtServerDate and fmtServerDateOffset', () => {
    // Built without milliseconds, because both formats drop them and the times would then differ.
    const d = new Date(2024, 2, 5, 14, 7, 9);
    expect(parseServerDate(fmtServerDate(d))?.getTime()).toBe(d.getTime());
    expect(parseServerDate(fmtServerDateOffset(d))?.getTime()).toBe(d.getTime());
  });
});

describe('server date formats', () => {
  const d = new Date(2024, 2, 5, 14, 7, 9, 870);

  it('writes local time without fraction or zone', () => {
    // The 870 ms are cut off, not rounded up to second 10.
    expect(fmtServerDate(d)).toBe('2024-03-05T14:07:09');
    expect(fmtServerDate(new Date(2024, 0, 1, 0, 0, 0))).toBe('2024-01-01T00:00:00');
  });

  it('appends the local offset, "+00:00" in UTC and padded "+05:30"/"-03:00" elsewhere', () => {
    expect(fmtServerDateOffset(d)).toBe('2024-03-05T14:07:09' + fuso.sufixo);
  });

  it('uses the offset in force at that instant (Brazilian summer time until 2019)', () => {
    // In January 2019 São Paulo was still on summer time, so the offset has to come from the date
    // itself and not from the zone's present offset.
    const verao = new Date(2019, 0, 15, 12, 0, 0);
    const esperado = process.env.TZ === 'America/Sao_Paulo' ? '-02:00' : fuso.sufixo;
    expect(fmtServerDateOffset(verao)).toBe('2019-01-15T12:00:00' + esperado);
  });

  it.each([null, undefined, new Date(Number.NaN)])('gives no value for %s', (entrada) => {
    expect(fmtServerDate(entrada)).toBeNull();
    expect(fmtServerDateOffset(entrada)).toBeNull();
  });
});

describe('firstOfMonth', () => {
  it.each<[Date, number[]]>([
    [new Date(2024, 2, 31, 23, 59, 59, 999), [2024, 3, 1, 0, 0, 0, 0]],
    [new Date(2024, 0, 1, 0, 0, 0), [2024, 1, 1, 0, 0, 0, 0]],
    [new Date(2023, 11, 15, 12), [2023, 12, 1, 0, 0, 0, 0]],
  ])('of %s is local midnight of day 1', (entrada, esperado) => {
    expect(campos(firstOfMonth(entrada))).toEqual(esperado);
  });
});

describe('reverseStr', () => {
  // The emoji takes two UTF-16 units; reversing unit by unit would swap its halves and break it.
  it.each<[string, string]>([
    ['abc', 'cba'],
    ['', ''],
    ['a😀b', 'b😀a'],
    ['ção', 'oãç'],
  ])('reverseStr(%j) is %j', (entrada, esperado) => {
    expect(reverseStr(entrada)).toBe(esperado);
  });
});

describe('fromDotNetTicks', () => {
  // 2024-03-05 14:07:09.123 as a .NET wall-clock reading, with sub-millisecond ticks that must
  // be dropped rather than rounded up.
  const TICKS = 638452444291239999n;

  it.each<[string, unknown]>([
    ['a bigint', TICKS],
    ['a text', TICKS.toString()],
    ['a text with blanks', ` ${TICKS} `],
  ])('reads %s as the same wall-clock time in the local zone', (_rotulo, entrada) => {
    // The last four digits, 9999, are ticks below one millisecond; cutting them leaves 123 ms,
    // where rounding would show 124.
    expect(campos(fromDotNetTicks(entrada))).toEqual([2024, 3, 5, 14, 7, 9, 123]);
  });

  it('reads a number form (whole-second tick counts are exact in a double)', () => {
    // Doubles of this size are 128 apart, and a whole second is 10,000,000 ticks, a multiple of
    // 128, so the literal loses nothing.
    expect(campos(fromDotNetTicks(638452444290000000))).toEqual([2024, 3, 5, 14, 7, 9, 0]);
  });

  it('reads the first tick of year 1 and the Unix epoch', () => {
    // Before 1970 the division must round down: tick 1 truncates to -62135596799999 ms with a
    // remainder, and the extra step back gives exactly midnight of year 1.
    expect(campos(fromDotNetTicks(1))).toEqual([1, 1, 1, 0, 0, 0, 0]);
    expect(campos(fromDotNetTicks('621355968000000000'))).toEqual([1970, 1, 1, 0, 0, 0, 0]);
    // Exactly 10,000 ticks before the epoch, or -1 ms with no remainder, so the step back must not
    // be applied here.
    expect(campos(fromDotNetTicks(621355967999990000n))).toEqual([1969, 12, 31, 23, 59, 59, 999]);
  });

  // Zero and negative counts mean no date, and 10^30 ticks lies beyond the range a Date can hold.
  it.each<unknown>([0, '0', -5, null, undefined, 'abc', '', 'NULL', 10n ** 30n])(
    'gives no value for %s',
    (entrada) => {
      expect(fromDotNetTicks(entrada)).toBeNull();
    },
  );
});

describe('display formats', () => {
  const d = new Date(2024, 2, 5, 14, 7, 9);

  it('formats date, date and time, and month and year in pt-BR', () => {
    expect(fmtData(d)).toBe('05/03/2024');
    expect(fmtDataHora(d)).toBe('05/03/2024 14:07');
    // The locale spells month names in lower case, and the formatter leaves them that way.
    expect(fmtMesAno(d)).toBe('março/2024');
    expect(fmtMesAno(new Date(2024, 11, 1))).toBe('dezembro/2024');
  });

  it('shows nothing for an absent or invalid date', () => {
    // All three formatters share the validity check and give the empty text, whereas the server
    // formats return null for the same input.
    for (const f of [fmtData, fmtDataHora, fmtMesAno]) {
      expect(f(null)).toBe('');
      expect(f(new Date(Number.NaN))).toBe('');
    }
  });
});
