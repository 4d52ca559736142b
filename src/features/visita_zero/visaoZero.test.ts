/*
 * Checks the pure functions that turn first-visit rows into screen texts and routes, with fixture
 * rows and no database or screen. Table cases run list items through `entradaDaLista` and stored
 * rows through `estadoDetalhe`, covering open, linked and incomplete data. The expected texts are
 * written out in full, so a change in wording, date format or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { propriedade, visita, visitaZero } from '../../sync/payload/linhas.fixture';
import { VisitaView } from '../visita/regras';
import { PrimeiraVisitaItem } from '../visita/VisitaRepository';
import { entradaDaLista, estadoDetalhe, perguntaVinculo, textoCoordenadas } from './visaoZero';

const ZERO = 'ZERO0000-0000-4000-8000-000000000001';
const VISITA = 'VIS00000-0000-4000-8000-000000000002';
/**
 * Months count from zero, so 2 is March. The one-digit day, month, hour and minute show that each
 * is padded to two digits.
 */
const CHECKIN = new Date(2024, 2, 5, 7, 8); // 05/03/2024 07:08

describe('list entries', () => {
  // The last minute of the year is local time: formatting it in UTC would give 01/01/2025 in a
  // zone behind UTC, such as Brazil's.
  it.each([
    {
      caso: 'open first visit: hourglass, check-in time, its detail',
      item: PrimeiraVisitaItem.aberta(visitaZero({ ROWID: ZERO, COD_VISITA: null, DAT_CHECKIN: CHECKIN })),
      esperado: {
        tipo: 'aberta',
        titulo: 'Check-in sem produtor vinculado',
        subtitulo: '05/03/2024 07:08',
        rota: `/visita-zero/${ZERO}`,
      },
    },
    {
      caso: 'visit born from one: property, producer and the visit date, the visit screen',
      item: PrimeiraVisitaItem.concluida(
        VisitaView.de({
          visita: visita({ ROWID: VISITA, DAT_VISITA: new Date(2024, 11, 31, 23, 59) }),
          propriedade: propriedade({ NM_IMOVEL: 'Sítio Boa Vista', DSC_NOME: 'Gleba 1 - Anápolis/GO' }),
        }),
      ),
      esperado: {
        tipo: 'visita',
        titulo: 'Sítio Boa Vista',
        subtitulo: 'Gleba 1 - Anápolis/GO\n31/12/2024',
        rota: `/visita/${VISITA}`,
      },
    },
    {
      caso: 'visit whose property is not on the device: dashes',
      item: PrimeiraVisitaItem.concluida(
        VisitaView.de({ visita: visita({ ROWID: VISITA, DAT_VISITA: CHECKIN }), propriedade: null }),
      ),
      esperado: { tipo: 'visita', titulo: '-', subtitulo: '-\n05/03/2024', rota: `/visita/${VISITA}` },
    },
    {
      caso: 'visit whose property has no names: dashes',
      item: PrimeiraVisitaItem.concluida(
        VisitaView.de({
          visita: visita({ ROWID: VISITA, DAT_VISITA: CHECKIN }),
          propriedade: propriedade({ NM_IMOVEL: null, DSC_NOME: null }),
        }),
      ),
      esperado: { tipo: 'visita', titulo: '-', subtitulo: '-\n05/03/2024' },
    },
  ])('$caso', ({ item, esperado }) => {
    // `toMatchObject` compares only the fields a case lists, which is why `chave` can be left to
    // the next test and the last case can omit `rota`.
    expect(entradaDaLista(item)).toMatchObject(esperado);
  });

  // Both items get the same ROWID on purpose, so only the prefixes `zero-` and `visita-` can keep
  // the keys apart.
  it('keys never collide between a first visit and the visit it became', () => {
    const zero = PrimeiraVisitaItem.aberta(visitaZero({ ROWID: ZERO }));
    const v = PrimeiraVisitaItem.concluida(
      VisitaView.de({ visita: visita({ ROWID: ZERO }), propriedade: null }),
    );
    expect(entradaDaLista(zero).chave).not.toBe(entradaDaLista(v).chave);
  });
});

describe('detail states', () => {
  // Coordinates are rounded to six decimals and padded: -16.6801234 becomes -16.680123 and -49.25
  // becomes -49.250000. The linked case uses 0 and 0 because zero is a real position; a truthiness
  // test in place of the null check would show "Sem coordenadas".
  it.each([
    {
      caso: 'open, with position',
      zero: { COD_VISITA: null, NU_LAT_CHECKIN: -16.6801234, NU_LNG_CHECKIN: -49.25 },
      subtitulo: '05/03/2024 07:08\nLAT -16.680123 LNG -49.250000',
      podeExcluir: true,
      acao: {
        tipo: 'vincular',
        titulo: 'Registro do produtor',
        subtitulo: 'Vincule a propriedade para criar a visita',
      },
    },
    {
      caso: 'open, without position',
      zero: { COD_VISITA: null, NU_LAT_CHECKIN: null, NU_LNG_CHECKIN: null },
      subtitulo: '05/03/2024 07:08\nSem coordenadas',
      podeExcluir: true,
      acao: { tipo: 'vincular' },
    },
    {
      caso: 'linked: no deletion, opens its visit',
      zero: { COD_VISITA: VISITA, NU_LAT_CHECKIN: 0, NU_LNG_CHECKIN: 0 },
      subtitulo: '05/03/2024 07:08\nLAT 0.000000 LNG 0.000000',
      podeExcluir: false,
      acao: { tipo: 'abrir', titulo: 'Abrir visita', rota: `/visita/${VISITA}` },
    },
  ])('$caso', ({ zero, subtitulo, podeExcluir, acao }) => {
    // The check-in time is the same in all cases, so the first line of the subtitle stays fixed
    // while the position and the link vary.
    const estado = estadoDetalhe(visitaZero({ DAT_CHECKIN: CHECKIN, ...zero }));
    expect(estado.subtituloCheckin).toBe(subtitulo);
    expect(estado.podeExcluir).toBe(podeExcluir);
    expect(estado.acao).toMatchObject(acao);
  });

  // Latitude alone decides whether there is a position; a missing longitude becomes a dash inside
  // the text.
  it('a latitude without longitude still shows the position it has', () => {
    expect(textoCoordenadas({ NU_LAT_CHECKIN: -1.5, NU_LNG_CHECKIN: null })).toBe('LAT -1.500000 LNG -');
  });
});

describe('linking question', () => {
  // Names go into the question as they are, so quotes inside a name are not escaped. Null names
  // leave the quotes and parentheses empty instead of printing "null".
  it.each([
    [
      { NM_IMOVEL: 'Sítio "Boa" Vista', DSC_NOME: 'Gleba 2' },
      'Vincular a visita a "Sítio "Boa" Vista" (Gleba 2)?',
    ],
    [{ NM_IMOVEL: null, DSC_NOME: null }, 'Vincular a visita a "" ()?'],
  ])('%o', (p, texto) => {
    expect(perguntaVinculo(p)).toBe(texto);
  });
});
