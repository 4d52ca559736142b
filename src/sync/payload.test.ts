/*
 * Checks both directions of the synchronisation payload: local rows turned into upload records,
 * and loosely typed server objects turned into change sets for the local tables. The first two
 * groups call the converters directly, with complete and minimal rows for uploads and clean, odd
 * and unusable objects for downloads. The last group writes the change sets to a SQLite file made
 * anew for each test, and sends one visit through download, storage and upload. Import moments are
 * passed in as a fixed date, so defaults that depend on the clock can be compared exactly.
 */
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as schema from '../core/db/schema';
import {
  _semNulos,
  arquivoVisitaFromServer,
  arquivoVisitaToJson,
  geoRegistroToJson,
  produtorToJson,
  propriedadeAtividadeToJson,
  propriedadeFromServer,
  propriedadeToJson,
  propriedadeUsuarioToJson,
  recomendacaoFromServer,
  recomendacaoToJson,
  visitaFromServer,
  visitaToJson,
  visitaZeroFromServer,
  visitaZeroToJson,
  type RegistroEnvio,
} from './payload';
import * as f from './payload/linhas.fixture';

/**
 * Each upload record is expected to start with these four members in this order. The fixtures fill
 * the three audit dates; the minimal cases spread `f.semAuditoria` to clear them, which leaves
 * `ROWID` as the one base member.
 */
const BASE = ['ROWID', 'DAT_INCLUSAO', 'DAT_ALTERACAO', 'DAT_EXCLUSAO'];

describe('upload records', () => {
  // Every column filled: the member list is the whole record, in protocol order.
  const completos: [string, () => RegistroEnvio, string[]][] = [
    [
      'VISITA',
      () => visitaToJson(f.visita()),
      [
        'DAT_VISITA',
        'DAT_REFERENCIA',
        'NU_PERIODO',
        'COD_ATIVIDADE',
        'COD_PROPRIEDADE',
        'COD_PROJETO',
        'COD_PRODUTOR',
        'COD_TECNICO',
        'DAT_CHECKIN',
        'NU_LAT_CHECKIN',
        'NU_LNG_CHECKIN',
        'DAT_CHECKOUT',
        'NU_LAT_CHECKOUT',
        'NU_LNG_CHECKOUT',
        'NU_ORDEM_VISITA',
        'FLG_COLETA_DADOS',
        'FLG_RETORNO',
        'FLG_PRIMEIRA_VISITA',
        'FLG_ORIGEM',
        'NUM_MES_REFERENCIA',
        'NUM_ANO_REFERENCIA',
      ],
    ],
    [
      'VISITA_ZERO',
      () => visitaZeroToJson(f.visitaZero()),
      ['COD_VISITA', 'DAT_CHECKIN', 'NU_LAT_CHECKIN', 'NU_LNG_CHECKIN'],
    ],
    [
      'ARQUIVO_VISITA',
      () => arquivoVisitaToJson(f.arquivoVisita(), 'QUJD'),
      [
        'COD_ARQUIVO_VISITA',
        'COD_VISITA',
        'COD_TIPO_ARQUIVO_VISITA',
        'NOM_ARQUIVO',
        'DSC_LEGENDA',
        'DSC_PATH',
        'DSC_MIME_TYPE',
        'BASE64',
        'NUM_LATITUDE',
        'NUM_LONGITUDE',
        'NU_CLASSIFICACAO',
      ],
    ],
    [
      'PROPRIEDADE',
      () => propriedadeToJson(f.propriedade()),
      [
        'DSC_NOME',
        'NM_IMOVEL',
        'NM_ATIVIDADE',
        'DSC_LATITUDE',
        'DSC_LONGITUDE',
        'COD_ATIVIDADE',
        'COD_PROJETO',
        'COD_PRODUTOR',
        'DAT_INICIO',
        'DAT_TERMINO',
      ],
    ],
    [
      'PROPRIEDADE_ATIVIDADE',
      () => propriedadeAtividadeToJson(f.propriedadeAtividade()),
      ['CD_PROPRIEDADE', 'CD_ATIVIDADE'],
    ],
    [
      'PROPRIEDADE_USUARIO',
      () => propriedadeUsuarioToJson(f.propriedadeUsuario()),
      ['COD_PROPRIEDADE', 'COD_USUARIO', 'COD_CATEGORIA'],
    ],
    [
      'REL_VISITA_RECOMENDACAO',
      () => recomendacaoToJson(f.recomendacao()),
      [
        'COD_REL_VISITA_RECOMENDACAO',
        'DAT_PERIODO_INICIAL',
        'DAT_PERIODO_FINAL',
        'COD_INDICADOR',
        'COD_REL_VIS_SITUACAO_RECOMENDA',
        'COD_GRUPO_RECOMENDACAO',
        'COD_VISITA',
      ],
    ],
    [
      'USUARIO',
      () => produtorToJson(f.produtor()),
      ['DSC_NOME', 'NUM_CPF', 'FLG_SEXO', 'DSC_EMAIL', 'NUM_TELEFONE', 'NUM_CELULAR'],
    ],
    [
      'GEO_REGISTRO',
      () => geoRegistroToJson(f.geoRegistro()),
      [
        'COD_VISITA',
        'COD_VISITA_ZERO',
        'COD_ARQUIVO_VISITA',
        'COD_PROPRIEDADE',
        'TIPO',
        'LAT',
        'LNG',
        'ACURACIA_M',
        'ALTITUDE',
        'VELOCIDADE',
        'PROVEDOR',
        'NUM_SATELITES',
        'NUM_AMOSTRAS',
        'DAT_GPS',
        'DAT_DISPOSITIVO',
        'DAT_CONFIAVEL',
        'FLG_MOCK',
        'FLG_SUSPEITO',
        'MOTIVOS_SUSPEITA',
        'DIST_PROPRIEDADE_M',
        'FLG_ROOT',
        'DSC_DEVICE_ID',
        'VERSAO_APP',
      ],
    ],
  ];

  // The builders are functions so that each conversion runs inside its own test: one that throws
  // fails its own case and not the collection of the whole file.
  it.each(completos)(
    '%s: the base members, then its own, in order; local-only columns never travel',
    (_t, gerar, proprios) => {
      // `Object.keys` gives names like these in insertion order, and arrays are compared position
      // by position, so a missing, extra or moved member fails. A new upload column therefore
      // needs its place in the list above as well as in the converter.
      expect(Object.keys(gerar())).toEqual([...BASE, ...proprios]);
    },
  );

  // Every nullable column cleared: what is left is exactly what the record always carries.
  const minimos: [string, () => RegistroEnvio, RegistroEnvio][] = [
    [
      'VISITA',
      () =>
        visitaToJson(
          f.visita({
            ...f.semAuditoria,
            NU_PERIODO: null,
            COD_ATIVIDADE: null,
            COD_PROPRIEDADE: null,
            COD_PROJETO: null,
            COD_PRODUTOR: null,
            COD_TECNICO: null,
            DAT_CHECKIN: null,
            NU_LAT_CHECKIN: null,
            NU_LNG_CHECKIN: null,
            DAT_CHECKOUT: null,
            NU_LAT_CHECKOUT: null,
            NU_LNG_CHECKOUT: null,
            NU_ORDEM_VISITA: null,
            FLG_COLETA_DADOS: false,
            FLG_RETORNO: false,
            FLG_PRIMEIRA_VISITA: false,
            FLG_ORIGEM: null,
          }),
        ),
      {
        ROWID: 'A1B2C3D4-0000-4000-8000-000000000001',
        DAT_VISITA: '2024-03-05T09:00:00',
        DAT_REFERENCIA: '2024-03-01T00:00:00',
        FLG_COLETA_DADOS: 0,
        FLG_RETORNO: 0,
        FLG_PRIMEIRA_VISITA: 0,
        NUM_MES_REFERENCIA: 3,
        NUM_ANO_REFERENCIA: 2024,
      },
    ],
    [
      'VISITA_ZERO',
      () =>
        visitaZeroToJson(
          f.visitaZero({ ...f.semAuditoria, COD_VISITA: null, NU_LAT_CHECKIN: null, NU_LNG_CHECKIN: null }),
        ),
      { ROWID: 'A1B2C3D4-0000-4000-8000-000000000001', DAT_CHECKIN: '2024-03-05T09:10:00' },
    ],
    [
      'ARQUIVO_VISITA (defaults for type, position; no BASE64)',
      () =>
        arquivoVisitaToJson(
          f.arquivoVisita({
            ...f.semAuditoria,
            COD_ARQUIVO_VISITA: null,
            NOM_ARQUIVO: null,
            DSC_LEGENDA: null,
            DSC_PATH: null,
            DSC_MIME_TYPE: null,
            NUM_LATITUDE: null,
            NUM_LONGITUDE: null,
            NU_CLASSIFICACAO: null,
          }),
          null,
        ),
      {
        ROWID: 'A1B2C3D4-0000-4000-8000-000000000001',
        COD_VISITA: 'VIS',
        COD_TIPO_ARQUIVO_VISITA: 1,
        DSC_MIME_TYPE: 'image/jpeg',
        NUM_LATITUDE: 0,
        NUM_LONGITUDE: 0,
      },
    ],
    [
      'PROPRIEDADE',
      () =>
        propriedadeToJson(
          f.propriedade({
            ...f.semAuditoria,
            DSC_NOME: null,
            NM_IMOVEL: null,
            NM_ATIVIDADE: null,
            DSC_LATITUDE: null,
            DSC_LONGITUDE: null,
            COD_ATIVIDADE: null,
            COD_PROJETO: null,
            COD_PRODUTOR: null,
            DAT_INICIO: null,
            DAT_TERMINO: null,
          }),
        ),
      { ROWID: 'A1B2C3D4-0000-4000-8000-000000000001' },
    ],
    [
      'PROPRIEDADE_USUARIO',
      () => propriedadeUsuarioToJson(f.propriedadeUsuario({ ...f.semAuditoria, COD_CATEGORIA: null })),
      { ROWID: 'A1B2C3D4-0000-4000-8000-000000000001', COD_PROPRIEDADE: 'PROP', COD_USUARIO: 'USU' },
    ],
    [
      'REL_VISITA_RECOMENDACAO (a new link is number 0)',
      () =>
        recomendacaoToJson(
          f.recomendacao({
            ...f.semAuditoria,
            COD_REL_VISITA_RECOMENDACAO: null,
            DAT_PERIODO_INICIAL: null,
            DAT_PERIODO_FINAL: null,
            COD_INDICADOR: null,
            COD_REL_VIS_SITUACAO_RECOMENDA: null,
            COD_GRUPO_RECOMENDACAO: null,
          }),
        ),
      { ROWID: 'A1B2C3D4-0000-4000-8000-000000000001', COD_REL_VISITA_RECOMENDACAO: 0, COD_VISITA: 'VIS' },
    ],
    [
      'USUARIO',
      () =>
        produtorToJson(
          f.produtor({
            ...f.semAuditoria,
            DSC_NOME: null,
            NUM_CPF: null,
            FLG_SEXO: null,
            DSC_EMAIL: null,
            NUM_TELEFONE: null,
            NUM_CELULAR: null,
          }),
        ),
      { ROWID: 'A1B2C3D4-0000-4000-8000-000000000001' },
    ],
    [
      'GEO_REGISTRO',
      () =>
        geoRegistroToJson(
          f.geoRegistro({
            ...f.semAuditoria,
            COD_VISITA: null,
            COD_VISITA_ZERO: null,
            COD_ARQUIVO_VISITA: null,
            COD_PROPRIEDADE: null,
            LAT: null,
            LNG: null,
            ACURACIA_M: null,
            ALTITUDE: null,
            VELOCIDADE: null,
            PROVEDOR: null,
            NUM_SATELITES: null,
            NUM_AMOSTRAS: null,
            DAT_GPS: null,
            DAT_CONFIAVEL: null,
            FLG_SUSPEITO: false,
            MOTIVOS_SUSPEITA: null,
            DIST_PROPRIEDADE_M: null,
            DSC_DEVICE_ID: null,
            VERSAO_APP: null,
          }),
        ),
      {
        ROWID: 'A1B2C3D4-0000-4000-8000-000000000001',
        TIPO: 'CHECKIN',
        DAT_DISPOSITIVO: '2024-03-05T09:10:01-03:00',
        FLG_MOCK: 0,
        FLG_SUSPEITO: 0,
        FLG_ROOT: 0,
      },
    ],
  ];

  // The `GEO_REGISTRO` case expects a device date ending in -03:00, which is the offset of the
  // local zone, so this case needs a run in a zone three hours behind UTC on that date. The other
  // dates here are local readings without an offset.
  it.each(minimos)('%s: members without a value are left out, never sent as null', (_t, gerar, esperado) => {
    const registro = gerar();
    // The strict comparison also rejects a member that is present but undefined, which `toEqual`
    // would let through. That is what separates a member left out from one merely emptied.
    expect(registro).toStrictEqual(esperado);
    // Looks at the text that would travel: a NaN or an infinite number passes as a number in the
    // object and turns into null only when serialised.
    expect(JSON.stringify(registro)).not.toContain('null');
  });

  it('writes the whole visit as the server reads it: local dates without zone, flags as 1/0', () => {
    // Comparing the text and not the object fixes the member order and the form of each value
    // together. March is sent as month 3 although JavaScript counts it as 2, and false flags stay
    // as 0 instead of disappearing.
    expect(JSON.stringify(visitaToJson(f.visita()))).toBe(
      '{"ROWID":"A1B2C3D4-0000-4000-8000-000000000001","DAT_INCLUSAO":"2024-03-01T08:00:00",' +
        '"DAT_ALTERACAO":"2024-03-05T14:07:09","DAT_EXCLUSAO":"2024-03-06T09:30:00",' +
        '"DAT_VISITA":"2024-03-05T09:00:00","DAT_REFERENCIA":"2024-03-01T00:00:00","NU_PERIODO":"M",' +
        '"COD_ATIVIDADE":"ATV","COD_PROPRIEDADE":"PROP","COD_PROJETO":"PROJ","COD_PRODUTOR":"PROD",' +
        '"COD_TECNICO":"TEC","DAT_CHECKIN":"2024-03-05T09:10:00","NU_LAT_CHECKIN":-15.5,"NU_LNG_CHECKIN":-47.25,' +
        '"DAT_CHECKOUT":"2024-03-05T10:40:00","NU_LAT_CHECKOUT":-15.51,"NU_LNG_CHECKOUT":-47.26,' +
        '"NU_ORDEM_VISITA":2,"FLG_COLETA_DADOS":1,"FLG_RETORNO":0,"FLG_PRIMEIRA_VISITA":1,"FLG_ORIGEM":1,' +
        '"NUM_MES_REFERENCIA":3,"NUM_ANO_REFERENCIA":2024}',
    );
  });

  it('a visit without check-out has no check-out members at all', () => {
    const r = visitaToJson(f.visita({ DAT_CHECKOUT: null, NU_LAT_CHECKOUT: null, NU_LNG_CHECKOUT: null }));
    // The check-out columns are cleared together, and each must vanish by itself. The check-in
    // assertion that follows shows that the removal does not spread to neighbouring members.
    for (const m of ['DAT_CHECKOUT', 'NU_LAT_CHECKOUT', 'NU_LNG_CHECKOUT']) expect(r).not.toHaveProperty(m);
    expect(r.DAT_CHECKIN).toBe('2024-03-05T09:10:00');
  });

  // SQLite rows reach the converters with boolean flags, while the records carry numbers. The
  // comparison does not treat true as equal to 1, so a flag passed on unconverted fails in either
  // row of the table.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'flags travel as integers: %s gives %i in every flag of visits and geo-registrations',
    (valor, esperado) => {
      const v = visitaToJson(
        f.visita({ FLG_COLETA_DADOS: valor, FLG_RETORNO: valor, FLG_PRIMEIRA_VISITA: valor }),
      );
      const g = geoRegistroToJson(f.geoRegistro({ FLG_MOCK: valor, FLG_SUSPEITO: valor, FLG_ROOT: valor }));
      expect([v.FLG_COLETA_DADOS, v.FLG_RETORNO, v.FLG_PRIMEIRA_VISITA]).toEqual([
        esperado,
        esperado,
        esperado,
      ]);
      expect([g.FLG_MOCK, g.FLG_SUSPEITO, g.FLG_ROOT]).toEqual([esperado, esperado, esperado]);
    },
  );

  it('a photo carries its content and its own values when it has them', () => {
    // The stored type image/png and the longitude -47.25 differ from the defaults seen in the
    // minimal case (image/jpeg and 0), so they show that a default fills a gap and does not
    // replace a stored value. A latitude of 0 is a real coordinate and must be present.
    const r = arquivoVisitaToJson(f.arquivoVisita({ NUM_LATITUDE: 0, NUM_LONGITUDE: -47.25 }), 'AAEC');
    expect(r).toMatchObject({
      BASE64: 'AAEC',
      DSC_MIME_TYPE: 'image/png',
      NUM_LATITUDE: 0,
      NUM_LONGITUDE: -47.25,
    });
    // Undefined content is handled like the null of the minimal case: the member is dropped, so a
    // photo record without content does not carry an empty one.
    expect(arquivoVisitaToJson(f.arquivoVisita(), undefined)).not.toHaveProperty('BASE64');
  });

  // Uploading does not normalise, unlike downloading, where identifiers lose blanks and braces and
  // become upper case. The empty `NM_IMOVEL` also shows that an empty text counts as a value and
  // is sent, whereas null is left out.
  it('texts and identifiers go as stored, blanks and odd case included', () => {
    const r = propriedadeToJson(
      f.propriedade({ DSC_NOME: '  Sítio  ', COD_PRODUTOR: 'abc-def', NM_IMOVEL: '' }),
    );
    expect(r).toMatchObject({ DSC_NOME: '  Sítio  ', COD_PRODUTOR: 'abc-def', NM_IMOVEL: '' });
  });

  // JSON has no form for these numbers and `JSON.stringify` writes them as null, so they have to
  // be removed while the record is still an object.
  it('a number without a JSON form (infinite) is left out instead of becoming null', () => {
    const r = geoRegistroToJson(
      f.geoRegistro({ VELOCIDADE: Number.POSITIVE_INFINITY, ALTITUDE: Number.NaN }),
    );
    expect(r).not.toHaveProperty('VELOCIDADE');
    expect(r).not.toHaveProperty('ALTITUDE');
    expect(JSON.stringify(r)).not.toContain('null');
  });

  // Only null and undefined are dropped. A plain truthiness test would also lose 0 and the empty
  // text, and with them every false flag and every zero coordinate in the uploads.
  it('_semNulos keeps falsy values and the order of the rest', () => {
    const r = _semNulos({ a: 0, b: null, c: '', d: undefined, e: 'x' });
    expect(Object.entries(r)).toEqual([
      ['a', 0],
      ['c', ''],
      ['e', 'x'],
    ]);
  });
});

describe('download change sets', () => {
  // Months count from 0, so this is noon on 10 June 2024, local time. It serves as the import
  // moment: it becomes the synchronisation date, and it stands in for missing visit and check-in
  // dates, which is why the default reference month below is 1 June.
  const agora = new Date(2024, 5, 10, 12, 0, 0);
  const ROWID = 'A1B2C3D4-0000-4000-8000-00000000000F';
  // What each table's change set holds when the server sends nothing but an identifier. Missing
  // audit dates are explicit nulls and not absent keys, so an update clears whatever the row had
  // there.
  const comuns = {
    ROWID,
    DAT_INCLUSAO: null,
    DAT_ALTERACAO: null,
    DAT_EXCLUSAO: null,
    DAT_SINCRONIZACAO: agora,
    SYNC_STATUS: 2,
  };
  // Gives the five readers one signature so that the tests can loop over them. The first-visit
  // reader returns its columns inside `valores`, next to the state of the check-in; for an
  // unusable object the optional chaining yields undefined, and `?? null` brings it back to the
  // null that the other readers give.
  const deDados = {
    visita: (j: unknown) => visitaFromServer(j, agora),
    visitaZero: (j: unknown) => visitaZeroFromServer(j, agora)?.valores ?? null,
    arquivo: (j: unknown) => arquivoVisitaFromServer(j, agora),
    propriedade: (j: unknown) => propriedadeFromServer(j, agora),
    recomendacao: (j: unknown) => recomendacaoFromServer(j, agora),
  };

  // An object with nothing but an identifier: every column the table sets is present, with its
  // default or null, and nothing the device owns (version, user codes, photo path...) is touched.
  const soIdentificador: [keyof typeof deDados, Record<string, unknown>][] = [
    [
      'visita',
      {
        ...comuns,
        DAT_VISITA: agora,
        DAT_REFERENCIA: new Date(2024, 5, 1),
        NU_PERIODO: null,
        COD_ATIVIDADE: null,
        COD_PROPRIEDADE: null,
        COD_PROJETO: null,
        COD_PRODUTOR: null,
        COD_TECNICO: null,
        DAT_CHECKIN: null,
        NU_LAT_CHECKIN: null,
        NU_LNG_CHECKIN: null,
        DAT_CHECKOUT: null,
        NU_LAT_CHECKOUT: null,
        NU_LNG_CHECKOUT: null,
        NU_ORDEM_VISITA: null,
        RELATORIO_MENSAL: false,
        FLG_COLETA_DADOS: false,
        FLG_RETORNO: false,
        FLG_PRIMEIRA_VISITA: false,
        FLG_ORIGEM: null,
      },
    ],
    [
      'visitaZero',
      { ...comuns, COD_VISITA: null, DAT_CHECKIN: agora, NU_LAT_CHECKIN: null, NU_LNG_CHECKIN: null },
    ],
    [
      'arquivo',
      {
        ...comuns,
        COD_ARQUIVO_VISITA: null,
        COD_VISITA: '',
        COD_TIPO_ARQUIVO_VISITA: 1,
        NOM_ARQUIVO: null,
        DSC_LEGENDA: null,
        DSC_MIME_TYPE: 'image/jpeg',
        NUM_LATITUDE: null,
        NUM_LONGITUDE: null,
        NU_CLASSIFICACAO: null,
      },
    ],
    [
      'propriedade',
      {
        ...comuns,
        DSC_NOME: null,
        NM_IMOVEL: null,
        NM_ATIVIDADE: null,
        DSC_LATITUDE: null,
        DSC_LONGITUDE: null,
        COD_ATIVIDADE: null,
        COD_PROJETO: null,
        COD_PRODUTOR: null,
        DAT_INICIO: null,
        DAT_TERMINO: null,
      },
    ],
    [
      'recomendacao',
      {
        ...comuns,
        COD_REL_VISITA_RECOMENDACAO: null,
        DAT_PERIODO_INICIAL: null,
        DAT_PERIODO_FINAL: null,
        COD_INDICADOR: null,
        COD_REL_VIS_SITUACAO_RECOMENDA: null,
        COD_RECOMENDACAO: null,
        COD_GRUPO_RECOMENDACAO: null,
        DSC_RECOMENDACAO: null,
        COD_VISITA: '',
      },
    ],
  ];

  it.each(soIdentificador)(
    '%s: sets every column it owns, with defaults, and nothing else',
    (tabela, esperado) => {
      // Strictness matters here because a change set is also used as the `set` of an upsert: one
      // extra key would overwrite a column the device owns, and a missing key would leave an old
      // value in a column the server owns.
      expect(deDados[tabela]({ ROWID })).toStrictEqual(esperado);
    },
  );

  // Two kinds of failure: the input is not an object with members, or its identifier is empty once
  // cleaned. The text null counts as no value in any letter case, and `{}` has nothing left after
  // its braces are removed. Member names, unlike values, must match exactly.
  const naoMapeaveis: [string, unknown][] = [
    ['null', null],
    ['an array', [{ ROWID }]],
    ['a text', ROWID],
    ['a number', 42],
    ['an object without ROWID', { DSC_NOME: 'x' }],
    ['ROWID "NULL"', { ROWID: 'null' }],
    ['ROWID of blanks', { ROWID: '   ' }],
    ['ROWID of braces only', { ROWID: '{}' }],
    ['ROWID null', { ROWID: null }],
    ['ROWID in another letter case of the key', { rowid: ROWID }],
  ];

  it.each(naoMapeaveis)('%s cannot become a row: every table answers null, nothing throws', (_c, entrada) => {
    // Null is the answer for an item that cannot be mapped, so a caller can skip it and go on. An
    // exception here would end the loop over the readers and fail the test.
    for (const ler of Object.values(deDados)) expect(ler(entrada)).toBeNull();
  });

  it('a visit with loose values: numbers as texts, flags as S/1/true, braced lower-case GUIDs, NULL texts', () => {
    const v = visitaFromServer(
      {
        ROWID: '{a1b2c3d4-0000-4000-8000-00000000000f}',
        DAT_VISITA: '2024-03-05 09:00:00',
        DAT_REFERENCIA: '2024-03-01',
        NU_PERIODO: '2',
        COD_ATIVIDADE: ' {aaaa-bb} ',
        COD_PROPRIEDADE: 'NULL',
        COD_PROJETO: '',
        COD_PRODUTOR: 12,
        COD_TECNICO: null,
        DAT_CHECKIN: 'ontem',
        NU_LAT_CHECKIN: '-15,5',
        NU_LNG_CHECKIN: ' -47.25 ',
        NU_LAT_CHECKOUT: 'abc',
        NU_LNG_CHECKOUT: 'Null',
        NU_ORDEM_VISITA: '3.9',
        RELATORIO_MENSAL: 'S',
        FLG_COLETA_DADOS: ' 1 ',
        FLG_RETORNO: 'TRUE',
        FLG_PRIMEIRA_VISITA: 'N',
        FLG_ORIGEM: '1',
      },
      agora,
    );
    // Some traces: ` {aaaa-bb} ` loses blanks and braces and becomes AAAA-BB; the decimal comma in
    // -15,5 gives -15.5; 3.9 is cut to 3, not rounded to 4; the number 12 becomes the text 12 in
    // an identifier column. What cannot be read, such as the check-in `ontem`, turns into null
    // without rejecting the visit, and `DAT_CHECKOUT`, which was not sent, is null too.
    expect(v).toMatchObject({
      ROWID,
      DAT_VISITA: new Date(2024, 2, 5, 9, 0, 0),
      DAT_REFERENCIA: new Date(2024, 2, 1),
      NU_PERIODO: 'V',
      COD_ATIVIDADE: 'AAAA-BB',
      COD_PROPRIEDADE: null,
      COD_PROJETO: null,
      COD_PRODUTOR: '12',
      COD_TECNICO: null,
      DAT_CHECKIN: null,
      NU_LAT_CHECKIN: -15.5,
      NU_LNG_CHECKIN: -47.25,
      DAT_CHECKOUT: null,
      NU_LAT_CHECKOUT: null,
      NU_LNG_CHECKOUT: null,
      NU_ORDEM_VISITA: 3,
      RELATORIO_MENSAL: true,
      FLG_COLETA_DADOS: true,
      FLG_RETORNO: true,
      FLG_PRIMEIRA_VISITA: false,
      FLG_ORIGEM: 1,
    });
  });

  it.each([
    ['1', 'M'],
    ['2', 'V'],
    [1, 'M'],
    [2, 'V'],
    ['M', 'M'],
    ['V', 'V'],
    ['3', '3'],
    [' 2', ' 2'],
    ['null', null],
    [null, null],
  ])('the period %j is stored as %j', (periodo, esperado) => {
    // Codes 1 and 2 are translated to M and V whether they come as texts or numbers; anything else
    // is kept as it came. The text with a leading blank is not trimmed, so it is not recognised as
    // code 2. If the visit itself were refused, the optional chaining would give undefined, which
    // `toBe(null)` does not accept, so the null cases cannot pass by accident.
    expect(visitaFromServer({ ROWID, NU_PERIODO: periodo }, agora)?.NU_PERIODO).toBe(esperado);
  });

  it('a visit without a readable visit date gets the import moment and that month as reference', () => {
    // A day-first date is not read by guesswork: it counts as unreadable, so the visit falls on 10
    // June, the import moment, and its reference on 1 June.
    const v = visitaFromServer({ ROWID, DAT_VISITA: '31/12/2024' }, agora);
    expect(v?.DAT_VISITA).toEqual(agora);
    expect(v?.DAT_REFERENCIA).toEqual(new Date(2024, 5, 1));
    // With a readable date the default reference follows the visit and not the import: 20 August
    // gives 1 August, month index 7, although the import is in June.
    const w = visitaFromServer({ ROWID, DAT_VISITA: '2024-08-20T10:00:00' }, agora);
    expect(w?.DAT_REFERENCIA).toEqual(new Date(2024, 7, 1));
  });

  it('integers beyond the safe range are no value rather than a rounded number', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would become
    // 9007199254740992, a different identifier. The text 0x10 shows that hexadecimal notation is
    // accepted, giving 16.
    const a = arquivoVisitaFromServer(
      { ROWID, COD_ARQUIVO_VISITA: '9007199254740993', NU_CLASSIFICACAO: '0x10' },
      agora,
    );
    expect(a?.COD_ARQUIVO_VISITA).toBeNull();
    expect(a?.NU_CLASSIFICACAO).toBe(16);
  });

  it('a photo with loose values; its local path, accuracy and origin stay untouched', () => {
    const a = arquivoVisitaFromServer(
      {
        ROWID,
        COD_ARQUIVO_VISITA: '901',
        COD_VISITA: '{b0b0-c1}',
        COD_TIPO_ARQUIVO_VISITA: 'NULL',
        NOM_ARQUIVO: ' foto.jpg ',
        DSC_LEGENDA: 'null',
        DSC_MIME_TYPE: 'image/png',
        NUM_LATITUDE: '-15.5',
        NUM_LONGITUDE: -47,
        NU_CLASSIFICACAO: 2.7,
        DSC_PATH: '/servidor/x.jpg',
        NU_ACURACIA: 3,
        FLG_ORIGEM: 9,
      },
      agora,
    );
    // A type sent as NULL falls back to 1, while a caption sent as null in any letter case has no
    // default and stays null. The file name keeps its outer blanks because it is free text; the
    // visit identifier is normalised. 2.7 is cut to 2.
    expect(a).toMatchObject({
      COD_ARQUIVO_VISITA: 901,
      COD_VISITA: 'B0B0-C1',
      COD_TIPO_ARQUIVO_VISITA: 1,
      NOM_ARQUIVO: ' foto.jpg ',
      DSC_LEGENDA: null,
      DSC_MIME_TYPE: 'image/png',
      NUM_LATITUDE: -15.5,
      NUM_LONGITUDE: -47,
      NU_CLASSIFICACAO: 2,
    });
    // The server object did send these three, so their absence shows that the reader picks known
    // columns and does not copy the object. Letting them through would replace the photo's path on
    // the device.
    for (const c of ['DSC_PATH', 'NU_ACURACIA', 'FLG_ORIGEM']) expect(a).not.toHaveProperty(c);
  });

  it('a property with loose values', () => {
    const p = propriedadeFromServer(
      {
        ROWID: ROWID.toLowerCase(),
        DSC_NOME: 'Sítio ',
        NM_IMOVEL: 'NULL',
        NM_ATIVIDADE: 7,
        DSC_LATITUDE: '0',
        DSC_LONGITUDE: '1.234,5',
        COD_PRODUTOR: '{00000000-0000-0000-0000-000000000000}',
        COD_PROJETO: 'p-1',
        DAT_INICIO: '2024-01-01T00:00:00',
        DAT_TERMINO: 'NULL',
      },
      agora,
    );
    // A number with both a dot and a comma is ambiguous, so 1.234,5 gives null and not a guessed
    // longitude, while the text 0 is a real latitude and must not be mistaken for a missing one.
    // Names keep their trailing blank; a numeric activity name is stored as text.
    expect(p).toMatchObject({
      ROWID,
      DSC_NOME: 'Sítio ',
      NM_IMOVEL: null,
      NM_ATIVIDADE: '7',
      DSC_LATITUDE: 0,
      DSC_LONGITUDE: null,
      COD_PRODUTOR: '00000000-0000-0000-0000-000000000000',
      COD_PROJETO: 'P-1',
      DAT_INICIO: new Date(2024, 0, 1),
      DAT_TERMINO: null,
    });
  });

  it.each([
    ['only the short name', { COD_REL_VIS_SITUACAO_RECOMENDA: '{sit-a}' }, 'SIT-A'],
    ['only the long name', { COD_REL_VIS_SITUACAO_RECOMENDACAO: 'sit-b' }, 'SIT-B'],
    [
      'both: the short one wins',
      { COD_REL_VIS_SITUACAO_RECOMENDA: 'a', COD_REL_VIS_SITUACAO_RECOMENDACAO: 'b' },
      'A',
    ],
    [
      'short null: the long one',
      { COD_REL_VIS_SITUACAO_RECOMENDA: null, COD_REL_VIS_SITUACAO_RECOMENDACAO: 'b' },
      'B',
    ],
    [
      'short present but empty: no fallback',
      { COD_REL_VIS_SITUACAO_RECOMENDA: '', COD_REL_VIS_SITUACAO_RECOMENDACAO: 'b' },
      null,
    ],
    ['neither', {}, null],
  ])('recommendation situation, %s', (_c, membros, esperado) => {
    // The choice between the two spellings is made before the value is cleaned: an absent or null
    // short name gives way to the long one, but an empty text is already an answer and ends up as
    // null. Testing for emptiness instead would turn the expected null of that case into B.
    expect(recomendacaoFromServer({ ROWID, ...membros }, agora)?.COD_REL_VIS_SITUACAO_RECOMENDA).toBe(
      esperado,
    );
  });

  it('a recommendation with loose values', () => {
    const r = recomendacaoFromServer(
      {
        ROWID,
        COD_REL_VISITA_RECOMENDACAO: ' 501 ',
        DAT_PERIODO_INICIAL: '2024-03-01',
        DAT_PERIODO_FINAL: '2024-06-30 23:59:59',
        COD_INDICADOR: '{ind}',
        COD_RECOMENDACAO: 'rec',
        COD_GRUPO_RECOMENDACAO: 'NULL',
        DSC_RECOMENDACAO: ' Vacinar ',
        COD_VISITA: '{vis}',
      },
      agora,
    );
    // A period end keeps its time of day when one is sent, and a date alone means local midnight.
    // The number is read despite the blanks around it, while the description keeps its own.
    expect(r).toMatchObject({
      COD_REL_VISITA_RECOMENDACAO: 501,
      DAT_PERIODO_INICIAL: new Date(2024, 2, 1),
      DAT_PERIODO_FINAL: new Date(2024, 5, 30, 23, 59, 59),
      COD_INDICADOR: 'IND',
      COD_RECOMENDACAO: 'REC',
      COD_GRUPO_RECOMENDACAO: null,
      DSC_RECOMENDACAO: ' Vacinar ',
      COD_VISITA: 'VIS',
    });
  });

  it('the audit dates are read when present and every change set is marked synchronised at the import moment', () => {
    const j = {
      ROWID,
      DAT_INCLUSAO: '2024-01-02T03:04:05',
      DAT_ALTERACAO: '2024-01-03',
      DAT_EXCLUSAO: 'x',
      SYNC_STATUS: 0,
      SYNC_VERSION: 9,
    };
    for (const ler of Object.values(deDados)) {
      // An unreadable `DAT_EXCLUSAO` becomes null and does not reject the row. The status sent by
      // the server is ignored in favour of 2, and its version is dropped, so an update leaves the
      // device's own version as it was.
      const m = ler(j);
      expect(m).toMatchObject({
        DAT_INCLUSAO: new Date(2024, 0, 2, 3, 4, 5),
        DAT_ALTERACAO: new Date(2024, 0, 3),
        DAT_EXCLUSAO: null,
        DAT_SINCRONIZACAO: agora,
        SYNC_STATUS: 2,
      });
      expect(m).not.toHaveProperty('SYNC_VERSION');
    }
  });

  describe('first visit check-in: what the server said decides whether the local one is kept', () => {
    const lido = new Date(2024, 2, 5, 9, 10, 0);
    it.each([
      ['absent', {}, 'ausente', agora],
      ['JSON null', { DAT_CHECKIN: null }, 'ausente', agora],
      ['the text NULL', { DAT_CHECKIN: ' Null ' }, 'ausente', agora],
      ['unreadable', { DAT_CHECKIN: '05/03/2024' }, 'ilegivel', agora],
      ['empty text', { DAT_CHECKIN: '' }, 'ilegivel', agora],
      ['a number', { DAT_CHECKIN: 1709640600 }, 'ilegivel', agora],
      ['readable', { DAT_CHECKIN: '2024-03-05T09:10:00' }, 'valido', lido],
    ] as const)('%s', (_c, membros, estado, checkin) => {
      // `DAT_CHECKIN` alone cannot tell a real check-in from a default, since a missing or
      // unreadable one is filled with the import moment; `checkinServidor` carries that
      // difference. Null and the text NULL mean the server has no date, whereas an empty text or a
      // number is something it sent that could not be read. A number is not interpreted as a
      // timestamp.
      const vz = visitaZeroFromServer(
        { ROWID, COD_VISITA: '{v1}', NU_LAT_CHECKIN: '-1,5', ...membros },
        agora,
      );
      expect(vz?.checkinServidor).toBe(estado);
      expect(vz?.valores.DAT_CHECKIN).toEqual(checkin);
      expect(vz?.valores).toMatchObject({ COD_VISITA: 'V1', NU_LAT_CHECKIN: -1.5, NU_LNG_CHECKIN: null });
    });
  });

  it('survives a whole data set parsed from text, skipping only what cannot be mapped', () => {
    // The data has to come from `JSON.parse`: it makes `__proto__` an ordinary own member, whereas
    // in an object literal the same key would set the prototype and `ROWID` would be inherited.
    // Such an object has no identifier of its own and is refused; a stray `constructor` member
    // does no harm.
    const dados = JSON.parse(
      '[{"ROWID":"{0a}","DAT_VISITA":"2024-03-05T09:00:00"}, 7, null, {"ROWID":""}, {"__proto__":{"ROWID":"x"}}, {"ROWID":"0b","constructor":1}]',
    ) as unknown[];
    const linhas = dados.map((j) => visitaFromServer(j, agora));
    // One result per input, in the same order: an item that is refused leaves null in its place
    // and does not affect those after it.
    expect(linhas.map((l) => l?.ROWID ?? null)).toEqual(['0A', null, null, null, null, '0B']);
  });
});

describe('change sets against a real database', () => {
  // The change sets are written by the engine as they are: they must fit the columns (not-null
  // ones included) and an upsert over a local row must leave the device's own columns alone.
  let dir: string;
  let sqlite: Database.Database;
  let db: BetterSQLite3Database<typeof schema>;
  const agora = new Date(2024, 5, 10, 12, 0, 0);

  // Each test gets its own directory and database file, so rows left by one cannot cause conflicts
  // in another. The tables come from the schema's own creation commands, which puts its real
  // constraints to the test.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'payload-'));
    sqlite = new Database(join(dir, 'quor_teste.db'));
    for (const comando of schema.comandosCriacao()) sqlite.exec(comando);
    db = drizzle(sqlite, { schema });
  });

  // The connection is closed first because some systems, Windows among them, refuse to delete a
  // file that is still open.
  afterEach(() => {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a photo from the server is inserted, then updated without losing its local path and version', () => {
    const primeira = arquivoVisitaFromServer({ ROWID: '{f1}', COD_ARQUIVO_VISITA: '5' }, agora)!;
    db.insert(schema.arquivosVisita).values(primeira).run();
    // Plays the part of the device between two downloads: it fills columns that no photo change
    // set contains. The row is found under F1, the normalised form of the identifier that arrived
    // as {f1}.
    db.update(schema.arquivosVisita)
      .set({ DSC_PATH: '/fotos/f1.jpg', SYNC_VERSION: 4, COD_USUARIO_INCLUSAO: 'U' })
      .where(eq(schema.arquivosVisita.ROWID, 'F1'))
      .run();

    const segunda = arquivoVisitaFromServer({ ROWID: 'f1', COD_VISITA: 'v9', DSC_LEGENDA: 'Nova' }, agora)!;
    // The second object spells the identifier as f1, which normalises to the same F1, so the
    // insert conflicts and becomes an update. The same change set serves as the new row and as the
    // update, so columns absent from it keep their values.
    db.insert(schema.arquivosVisita)
      .values(segunda)
      .onConflictDoUpdate({ target: schema.arquivosVisita.ROWID, set: segunda })
      .run();

    const [linha] = db.select().from(schema.arquivosVisita).all();
    // The number 5 from the first download is gone because the second change set holds an explicit
    // null for it. Were the key undefined, drizzle would leave the column out of the update and
    // the old number would remain.
    expect(linha).toMatchObject({
      COD_VISITA: 'V9',
      DSC_LEGENDA: 'Nova',
      COD_ARQUIVO_VISITA: null,
      DSC_PATH: '/fotos/f1.jpg',
      SYNC_VERSION: 4,
      COD_USUARIO_INCLUSAO: 'U',
      SYNC_STATUS: 2,
      DAT_SINCRONIZACAO: agora,
    });
  });

  it('every table takes the change set of a bare server object, and a visit goes back out as it came in', () => {
    // With an identifier alone, the not-null columns depend entirely on the readers' defaults, and
    // an insert throws if one is missing. The same identifier can be used throughout because each
    // row goes to a different table.
    const j = { ROWID: 'abc' };
    db.insert(schema.visitas).values(visitaFromServer(j, agora)!).run();
    db.insert(schema.visitasZero).values(visitaZeroFromServer(j, agora)!.valores).run();
    db.insert(schema.arquivosVisita).values(arquivoVisitaFromServer(j, agora)!).run();
    db.insert(schema.propriedades).values(propriedadeFromServer(j, agora)!).run();
    db.insert(schema.recomendacoes).values(recomendacaoFromServer(j, agora)!).run();

    const servidor = {
      ROWID: '{0a0a}',
      DAT_INCLUSAO: '2024-03-01T08:00:00',
      DAT_VISITA: '2024-03-05T09:00:00',
      DAT_REFERENCIA: '2024-03-01T00:00:00',
      NU_PERIODO: '1',
      NU_LAT_CHECKIN: '-15,5',
      FLG_RETORNO: 'S',
      NU_ORDEM_VISITA: '2',
    };
    db.insert(schema.visitas).values(visitaFromServer(servidor, agora)!).run();
    const lida = db.select().from(schema.visitas).where(eq(schema.visitas.ROWID, '0A0A')).get()!;
    // The visit returns with the same meaning but in normalised form: period 1 is now M, the flag
    // S is 1, -15,5 is a number and the identifier has lost its braces. Columns stored as null are
    // left out, the other two flags appear as 0, and the reference month and year are derived from
    // `DAT_REFERENCIA`.
    expect(visitaToJson(lida)).toStrictEqual({
      ROWID: '0A0A',
      DAT_INCLUSAO: '2024-03-01T08:00:00',
      DAT_VISITA: '2024-03-05T09:00:00',
      DAT_REFERENCIA: '2024-03-01T00:00:00',
      NU_PERIODO: 'M',
      NU_LAT_CHECKIN: -15.5,
      NU_ORDEM_VISITA: 2,
      FLG_COLETA_DADOS: 0,
      FLG_RETORNO: 1,
      FLG_PRIMEIRA_VISITA: 0,
      NUM_MES_REFERENCIA: 3,
      NUM_ANO_REFERENCIA: 2024,
    });
  });
});
