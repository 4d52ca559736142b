// The same records in three zones: only GEO_REGISTRO's evidence dates carry the offset, every
// other date travels as the local wall-clock reading, and server texts without a zone are read
// as local while those with one are instants.
import { describe, expect, it } from 'vitest';
import { geoRegistroToJson, visitaFromServer, visitaToJson, visitaZeroFromServer } from './payload';
import * as f from './payload/linhas.fixture';

// 17:07:09 UTC on 5 March 2024 (no daylight saving in any of the three zones then).
const INSTANTE = new Date(Date.UTC(2024, 2, 5, 17, 7, 9));
const LOCAL: Record<string, { texto: string; fuso: string }> = {
  'America/Sao_Paulo': { texto: '2024-03-05T14:07:09', fuso: '-03:00' },
  'Asia/Kolkata': { texto: '2024-03-05T22:37:09', fuso: '+05:30' },
  UTC: { texto: '2024-03-05T17:07:09', fuso: '+00:00' },
};
const zona = process.env.TZ ?? '';
const esperado = LOCAL[zona];

describe(`payload dates in ${zona}`, () => {
  it('knows the zone it runs in', () => {
    expect(esperado).toBeDefined();
  });

  it('GEO_REGISTRO evidence dates carry the local offset; its base dates do not', () => {
    const r = geoRegistroToJson(
      f.geoRegistro({
        DAT_GPS: INSTANTE,
        DAT_DISPOSITIVO: INSTANTE,
        DAT_CONFIAVEL: INSTANTE,
        DAT_INCLUSAO: INSTANTE,
        DAT_ALTERACAO: INSTANTE,
        DAT_EXCLUSAO: INSTANTE,
      }),
    );
    const comFuso = esperado.texto + esperado.fuso;
    expect([r.DAT_GPS, r.DAT_DISPOSITIVO, r.DAT_CONFIAVEL]).toEqual([comFuso, comFuso, comFuso]);
    expect([r.DAT_INCLUSAO, r.DAT_ALTERACAO, r.DAT_EXCLUSAO]).toEqual([
      esperado.texto,
      esperado.texto,
      esperado.texto,
    ]);
  });

  it('the same instant in a visit is the local reading without offset', () => {
    const r = visitaToJson(f.visita({ DAT_VISITA: INSTANTE, DAT_CHECKIN: INSTANTE, DAT_CHECKOUT: INSTANTE }));
    expect([r.DAT_VISITA, r.DAT_CHECKIN, r.DAT_CHECKOUT]).toEqual([
      esperado.texto,
      esperado.texto,
      esperado.texto,
    ]);
  });

  it.each([
    [new Date(2024, 2, 1), 3, 2024],
    [new Date(2025, 0, 1), 1, 2025],
    [new Date(2024, 11, 1), 12, 2024],
  ])('reference month %s is sent as month %i of %i', (referencia, mes, ano) => {
    const r = visitaToJson(f.visita({ DAT_REFERENCIA: referencia }));
    expect([r.NUM_MES_REFERENCIA, r.NUM_ANO_REFERENCIA]).toEqual([mes, ano]);
    expect(r.DAT_REFERENCIA).toMatch(/-01T00:00:00$/);
  });

  const agora = new Date(2024, 5, 10, 12, 0, 0);
  it.each([
    ['a local date-time', '2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['a blank in place of T', '2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['a date alone, at local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['a fraction', '2024-03-05T14:07:09.5', new Date(2024, 2, 5, 14, 7, 9, 500)],
    ['UTC', '2024-03-05T17:07:09Z', INSTANTE],
    ['an offset', '2024-03-05T14:07:09-03:00', INSTANTE],
    ['an offset without colon', '2024-03-05T22:37:09+0530', INSTANTE],
  ])('a server date as %s', (_c, texto, data) => {
    const v = visitaFromServer({ ROWID: 'X', DAT_VISITA: texto, DAT_CHECKOUT: texto }, agora);
    expect(v?.DAT_VISITA).toEqual(data);
    expect(v?.DAT_CHECKOUT).toEqual(data);
    expect(visitaZeroFromServer({ ROWID: 'X', DAT_CHECKIN: texto }, agora)?.valores.DAT_CHECKIN).toEqual(
      data,
    );
  });

  it('the default reference month is local midnight of the first day of the visit month', () => {
    // Late on the last day locally: a reference computed in UTC would fall in the next month in
    // zones behind UTC.
    const v = visitaFromServer({ ROWID: 'X', DAT_VISITA: '2024-03-31T23:30:00' }, agora);
    expect(v?.DAT_REFERENCIA).toEqual(new Date(2024, 2, 1));
    expect(visitaToJson({ ...f.visita(), ...v! }).NUM_MES_REFERENCIA).toBe(3);
  });
});
