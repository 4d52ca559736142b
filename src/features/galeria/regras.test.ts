/*
 * Checks the gallery's three decisions against tables of cases, calling the rule functions
 * directly on plain objects, with no screen or database. Dates are built from local parts because
 * the photo rule compares local calendar days.
 */
import { describe, expect, it } from 'vitest';
import type { Visita } from '../../core/db/schema';
import { MSG_RELATORIO, MSG_ULTIMA_FOTO, podeTirarFoto, recusaExclusao, rodapeFoto } from './regras';

/**
 * Months count from 0, so this is 05/03/2025 at 10:00, the text the footer cases expect.
 */
const HOJE = new Date(2025, 2, 5, 10, 0);
/**
 * The defaults pass the photo rule, so a visit built here that expects false fails only for the
 * field its case changes. DAT_VISITA is 13.5 hours after HOJE but on the same day, which a
 * comparison of instants would refuse.
 */
const visita = (mudar: Partial<Visita> = {}) =>
  ({
    DAT_VISITA: new Date(2025, 2, 5, 23, 30),
    DAT_CHECKIN: new Date(2025, 2, 5, 8),
    DAT_CHECKOUT: null,
    RELATORIO_MENSAL: false,
    FLG_COLETA_DADOS: false,
    ...mudar,
  }) as Visita;

describe('gallery rules', () => {
  it.each([
    ['checked in today (later in the day)', visita(), true],
    [
      'checked in, dated yesterday, checked out',
      visita({ DAT_VISITA: new Date(2025, 2, 4), DAT_CHECKOUT: HOJE }),
      true,
    ],
    ['without check-in', visita({ DAT_CHECKIN: null }), false],
    ['tied to a monthly report', visita({ RELATORIO_MENSAL: true }), false],
    ['of data collection', visita({ FLG_COLETA_DADOS: true }), false],
    ['dated tomorrow', visita({ DAT_VISITA: new Date(2025, 2, 6, 0, 0) }), false],
    ['unknown', null, false],
  ])('"Foto" for a visit %s: %s', (_caso, v, esperado) => {
    expect(podeTirarFoto(v, HOJE)).toBe(esperado);
  });

  // A latitude of 0 drops the whole position even with a longitude present. Accuracy is rounded to
  // whole metres: 4.5 gives ±5 and 12.2 gives ±12.
  it.each([
    [
      { DAT_INCLUSAO: HOJE, NUM_LATITUDE: -15.5, NUM_LONGITUDE: -47.123456789, NU_ACURACIA: 4.5 },
      '05/03/2025 10:00 • LAT -15.500000 LNG -47.123457 • ±5 m',
    ],
    [{ DAT_INCLUSAO: HOJE, NUM_LATITUDE: 0, NUM_LONGITUDE: -47.9, NU_ACURACIA: null }, '05/03/2025 10:00'],
    [{ DAT_INCLUSAO: null, NUM_LATITUDE: null, NUM_LONGITUDE: null, NU_ACURACIA: 12.2 }, '±12 m'],
  ])('footer of %j is %j', (foto, esperado) => {
    expect(rodapeFoto(foto)).toBe(esperado);
  });

  // The first row breaks both rules and expects the last-photo message, which fixes the order of
  // the two checks.
  it.each([
    [
      'a check-out and the last normal photo',
      { DAT_CHECKOUT: HOJE, RELATORIO_MENSAL: true },
      1,
      MSG_ULTIMA_FOTO,
    ],
    ['a check-out and two normal photos', { DAT_CHECKOUT: HOJE, RELATORIO_MENSAL: false }, 2, null],
    ['a closed report', { DAT_CHECKOUT: null, RELATORIO_MENSAL: true }, 3, MSG_RELATORIO],
    ['no check-out, the only photo', { DAT_CHECKOUT: null, RELATORIO_MENSAL: false }, 1, null],
  ])('deleting from a visit with %s', (_caso, v, normais, esperado) => {
    expect(recusaExclusao(v, normais)).toBe(esperado);
  });
});
