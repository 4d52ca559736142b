/*
 * Pins the numeric results of the location formulas, using points whose distance follows from the
 * 6,371 km radius, small lists and rounding edge cases.
 */
import { describe, expect, it } from 'vitest';
import { arred8, distanciaMetros, mediana } from './geoUtils';

describe('distanciaMetros', () => {
  // The last two numbers are the expected metres and the tolerance. One degree of arc is
  // 12,742,000 × π / 360, about 111,194.93 m.
  it.each([
    ['pontos idênticos', -15.7801, -47.9292, -15.7801, -47.9292, 0, 0],
    ['1 grau de latitude no meridiano', 0, 0, 1, 0, 111_194.93, 0.01],
    ['1 grau de longitude no equador', 0, -47, 0, -48, 111_194.93, 0.01],
    ['equador ao polo: um quarto de meridiano', 0, -47.9, 90, -47.9, (Math.PI / 2) * 6_371_000, 0.001],
    ['cerca de 30 m ao norte em Brasília', -15.8, -47.9, -15.7997302, -47.9, 30, 0.01],
    ['antípodas: meia volta da Terra', 0, 0, 0, 180, Math.PI * 6_371_000, 0.001],
  ])('%s', (_nome, lat1, lng1, lat2, lng2, esperado, tolerancia) => {
    expect(Math.abs(distanciaMetros(lat1, lng1, lat2, lng2) - esperado)).toBeLessThanOrEqual(tolerancia);
  });

  it('is symmetric', () => {
    // Swapping the points only flips the sign of the sines, which are squared, so exact equality
    // can be asked for.
    expect(distanciaMetros(-15.8, -47.9, -15.81, -47.95)).toBe(distanciaMetros(-15.81, -47.95, -15.8, -47.9));
  });
});

describe('mediana', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[10, 40], 25],
    [[-15.2, -15.1, -15.3], -15.2],
    [[10, 2, 33], 10], // numeric, not text order
  ])('mediana(%j) = %d', (valores, esperado) => {
    expect(mediana(valores)).toBe(esperado);
  });

  it('leaves its input untouched', () => {
    const valores = [3, 1, 2];
    mediana(valores);
    // An in-place sort would leave [1, 2, 3] here.
    expect(valores).toEqual([3, 1, 2]);
  });

  it('refuses an empty list', () => {
    expect(() => mediana([])).toThrow(RangeError);
  });
});

describe('arred8', () => {
  it.each([
    [-15.1234567891, -15.12345679],
    [-47.123456785, -47.12345679], // fixed-point text rounds the binary value
    [12.5, 12.5],
    [0.000000004, 0],
    [-0.000000006, -0.00000001],
  ])('arred8(%d) = %d', (valor, esperado) => {
    // The toBe matcher tells 0 from -0, so 0.000000004 must come back as positive zero.
    expect(arred8(valor)).toBe(esperado);
  });
});
