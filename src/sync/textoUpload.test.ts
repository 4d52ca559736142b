/*
 * Checks that whole numbers in real columns gain a fraction in the upload text, and that the text
 * still parses back to the same records. Single numbers go straight through realJson; whole
 * records go through the payload converters and textoUpload, and are examined both parsed and as
 * raw characters.
 */
import { describe, expect, it } from 'vitest';
import { arquivoVisitaToJson, geoRegistroToJson, visitaToJson } from './payload';
import * as linhas from './payload/linhas.fixture';
import { realJson, textoUpload } from './textoUpload';

describe('the upload text', () => {
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [-15, '-15.0'],
    [1100, '1100.0'],
    [-15.5, '-15.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('a real %s travels as %s', (n, texto) => {
    expect(realJson(n)).toBe(texto);
    // The row for -0 is why 0 is spelled out: toBe tells -0 from 0, and '0.0' parses to 0.
    expect(JSON.parse(texto)).toBe(n === 0 ? 0 : n);
  });

  it('writes whole real columns with a fraction and leaves integers, flags and texts as they are', () => {
    const visita = visitaToJson(
      linhas.visita({ NU_LAT_CHECKIN: -15, NU_LNG_CHECKIN: -47, DAT_CHECKOUT: null }),
    );
    const foto = arquivoVisitaToJson(
      linhas.arquivoVisita({ NUM_LATITUDE: null, NUM_LONGITUDE: null }),
      'AAAA',
    );
    const geo = geoRegistroToJson(linhas.geoRegistro({ ALTITUDE: 1100 }));
    const texto = textoUpload({ Versao: '2.3.0' }, [
      ['VISITA', [visita]],
      ['ARQUIVO_VISITA', [foto]],
      ['GEO_REGISTRO', [geo]],
      ['USUARIO', []],
    ]);

    expect(JSON.parse(texto)).toEqual({
      UltimaSincronizacao: { Versao: '2.3.0' },
      VISITA: [visita],
      ARQUIVO_VISITA: [foto],
      GEO_REGISTRO: [geo],
      USUARIO: [],
    });
    // Parsing turns -15.0 back into -15, so only the raw text can show the fraction.
    for (const real of [
      '"NU_LAT_CHECKIN":-15.0',
      '"NUM_LATITUDE":0.0',
      '"NUM_LONGITUDE":0.0',
      '"ALTITUDE":1100.0',
    ])
      expect(texto).toContain(real);
    // The trailing comma matters: "NU_ORDEM_VISITA":2.0 would not match.
    for (const inteiro of [
      '"NU_ORDEM_VISITA":2,',
      '"FLG_RETORNO":0,',
      '"COD_ARQUIVO_VISITA":77,',
      '"NUM_SATELITES":9,',
    ])
      expect(texto).toContain(inteiro);
  });
});
