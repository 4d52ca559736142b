/*
 * Covers the pure functions behind the property screens: the map's coordinates, confirmation text,
 * links and imagery settings from `mapa`, then the labels and subtitles from `textos`. Inputs are
 * passed directly, including the platform flag and the build variables, so no map, device or build
 * setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { camadasDaCompilacao, linkAppMapas, normalizarCoordenadas, textoConfirmacao } from './mapa';
import { linhasDetalhe, subtituloPropriedade, temCoordenadas } from './textos';
import type { Propriedade } from '../../core/db/schema';

describe('map coordinates', () => {
  // Longitude 190 wraps as (190 + 180) % 360 = 10, then 10 − 180 = −170. The upper bound is
  // excluded, so 180 and 540 both become −180. Latitude is clamped, not wrapped: 95 becomes 90.
  it.each([
    [-16.5, -49.2, -16.5, -49.2],
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [95, 0, 90, 0],
    [-120, 10, -90, 10],
  ])('(%s, %s) is drawn at (%s, %s)', (lat, lng, elat, elng) => {
    expect(normalizarCoordenadas(lat, lng)).toEqual({ lat: elat, lng: elng });
  });

  it('the confirmation shows 6 decimals and whole metres', () => {
    expect(textoConfirmacao(-16.1234567, -49.5, 4.6)).toBe(
      'Definir a localização da propriedade em:\n\nLAT -16.123457\nLNG -49.500000\nPrecisão: ±5 m',
    );
  });

  it('links to the maps app with a geo URI on Android and a web map elsewhere', () => {
    // The point appears twice, as the position and as the query carrying the label; the name is
    // percent-encoded as UTF-8, so "í" becomes %C3%AD.
    expect(linkAppMapas(-16.5, -49.25, 'Sítio São José', true)).toBe(
      'geo:-16.500000,-49.250000?q=-16.500000,-49.250000(S%C3%ADtio%20S%C3%A3o%20Jos%C3%A9)',
    );
    expect(linkAppMapas(-16.5, -49.25, null, false)).toMatch(
      /^https:\/\/.*mlat=-16\.500000&mlon=-49\.250000/,
    );
  });

  it('takes imagery templates of the build only over https or loopback', () => {
    // The first template is kept once trimmed; the second is plain http to a remote host and
    // becomes null.
    expect(
      camadasDaCompilacao({
        VITE_QUOR_MAPA_SATELITE: ' https://tiles.example/{z}/{x}/{y}.jpg ',
        VITE_QUOR_MAPA_ROTULOS: 'http://tiles.example/{z}/{x}/{y}.png',
      }),
    ).toEqual({ satelite: 'https://tiles.example/{z}/{x}/{y}.jpg', rotulos: null, atribuicao: '' });
    expect(camadasDaCompilacao({})).toEqual({ satelite: null, rotulos: null, atribuicao: '' });
    // One leading slash stays on the app's own origin, but two name another host, so the pattern's
    // `(?!\/)` rejects the second.
    expect(
      camadasDaCompilacao({
        VITE_QUOR_MAPA_SATELITE: '/tiles/{z}/{x}/{y}.jpg',
        VITE_QUOR_MAPA_ROTULOS: '//tiles.example/{z}',
      }),
    ).toMatchObject({ satelite: '/tiles/{z}/{x}/{y}.jpg', rotulos: null });
  });
});

describe('what the property screens show', () => {
  // Holds only the columns these functions read, hence the cast. Month 0 is January, which gives
  // 05/01/2026 below.
  const p = (extra: Partial<Propriedade>) =>
    ({
      DSC_NOME: 'Maria',
      NM_IMOVEL: 'Sítio',
      NM_ATIVIDADE: null,
      COD_PROJETO: null,
      DAT_INICIO: new Date(2026, 0, 5),
      DAT_TERMINO: null,
      DSC_LATITUDE: -16.5,
      DSC_LONGITUDE: -49.25,
      ...extra,
    }) as Propriedade;

  it('details every row, "-" for what is missing', () => {
    expect(linhasDetalhe(p({}))).toEqual([
      { rotulo: 'Produtor', valor: 'Maria' },
      { rotulo: 'Imóvel', valor: 'Sítio' },
      { rotulo: 'Atividade', valor: '-' },
      { rotulo: 'Projeto', valor: 'Não vinculado' },
      { rotulo: 'Vigência', valor: '05/01/2026 até -' },
      { rotulo: 'Coordenadas', valor: '-16.500000, -49.250000' },
    ]);
  });

  // The two functions use different rules: the text depends on the latitude alone, while the map
  // needs both coordinates present and non-zero. Longitude 0 therefore prints but is not mapped.
  it.each<[Partial<Propriedade>, string, boolean]>([
    [{ DSC_LATITUDE: 0, DSC_LONGITUDE: -49 }, 'Não definidas', false],
    [{ DSC_LATITUDE: null, DSC_LONGITUDE: null }, 'Não definidas', false],
    [{ DSC_LATITUDE: -16, DSC_LONGITUDE: 0 }, '-16.000000, 0.000000', false],
  ])('coordinates %o read "%s"; on the map: %s', (extra, texto, mapa) => {
    // Index 5 is the coordinates row, so reordering the details breaks this test.
    expect(linhasDetalhe(p(extra))[5].valor).toBe(texto);
    expect(temCoordenadas(p(extra))).toBe(mapa);
  });

  it.each([
    [{ DSC_NOME: 'Maria', NM_ATIVIDADE: 'Apicultura' }, 'Maria • Apicultura'],
    [{ DSC_NOME: null, NM_ATIVIDADE: 'Apicultura' }, 'Apicultura'],
    [{ DSC_NOME: '', NM_ATIVIDADE: null }, ''],
  ])('subtitle of %o', (nomes, esperado) => {
    // Null and empty names are filtered before joining, so no stray separator remains.
    expect(subtituloPropriedade(nomes)).toBe(esperado);
  });
});
