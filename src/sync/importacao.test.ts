/*
 * Feeds hand-written server data sets to `importar` on a real database file and reads the tables
 * back with plain SQL. Most tests follow one path: `local` plants a row in a chosen sync state,
 * the import runs with fixed times, and `linha` or a query shows which side won each column. The
 * cases cover the pending and synchronised states, the merge rules, repeated identifiers and the
 * checkpoints written at the end. Each test has a new directory and database, so no row carries
 * over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, type LinhaSql } from '../core/db/AppDatabase';
import { NodeSqlEngine } from '../core/db/engine/node';
import { GUID_VAZIO } from '../core/utils/conversions';
import { ArquivosMemoria } from '../platform/memory/arquivos';
import { importar, _lista } from './importacao';
import { guid } from './testes/ambiente';

const engine = new NodeSqlEngine();
let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'import-'));
  db = await AppDatabase.openForUser('maria', { engine, arquivos: new ArquivosMemoria(dir) });
});
afterEach(async () => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The run's start and the import moment differ by 30 seconds, so an assertion can tell which one
 * was used: checkpoints derive from `INICIO`, while `DAT_SINCRONIZACAO` takes `AGORA`.
 */
const INICIO = new Date(2024, 5, 10, 12, 0, 0);
const AGORA = new Date(2024, 5, 10, 12, 0, 30);
/**
 * Date columns hold Unix seconds, so expected dates are converted before they are compared with
 * raw rows.
 */
const segundos = (d: Date) => d.getTime() / 1000;
const ID = guid(1);

/**
 * Answers undefined when the row does not exist, despite the declared type, so a missing row makes
 * the assertion on it fail.
 */
async function linha(tabela: string, rowid = ID): Promise<LinhaSql> {
  const [l] = await db.consultar(`SELECT * FROM ${tabela} WHERE ROWID = ?`, [rowid]);
  return l;
}

/** Inserts a local row with the columns every table needs, plus `colunas`. */
async function local(
  tabela: string,
  colunas: Record<string, string | number | null>,
  rowid = ID,
): Promise<void> {
  // The 1_717_000_000 given to `DAT_CHECKIN` is also an expected value: the first-visit tests
  // below look for it when the local check-in must survive.
  const obrigatorias: Record<string, Record<string, string | number>> = {
    VISITA: { DAT_VISITA: 1_717_000_000, DAT_REFERENCIA: 1_717_000_000 },
    VISITA_ZERO: { DAT_CHECKIN: 1_717_000_000 },
    ARQUIVO_VISITA: { COD_VISITA: guid(100) },
    REL_VISITA_RECOMENDACAO: { COD_VISITA: guid(100) },
    PROPRIEDADE: {},
  };
  // `colunas` is spread last so that a test can override a mandatory default. Names and values
  // both come from this one object, which keeps the placeholders in step with the columns.
  const todas = { ROWID: rowid, ...obrigatorias[tabela], ...colunas };
  const nomes = Object.keys(todas);
  await db.executar(
    `INSERT INTO ${tabela} (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
    Object.values(todas),
  );
}

describe('the per-table rules', () => {
  // One text column per table tells whose value the row holds.
  const tabelas = [
    { tabela: 'PROPRIEDADE', coluna: 'NM_IMOVEL', servidor: 'SRV', local: 'LOC' },
    { tabela: 'VISITA', coluna: 'COD_PROJETO', servidor: 'SRV', local: 'LOC' },
    { tabela: 'ARQUIVO_VISITA', coluna: 'DSC_LEGENDA', servidor: 'SRV', local: 'LOC' },
    { tabela: 'REL_VISITA_RECOMENDACAO', coluna: 'DSC_RECOMENDACAO', servidor: 'SRV', local: 'LOC' },
    { tabela: 'VISITA_ZERO', coluna: 'COD_VISITA', servidor: 'SRV', local: 'LOC' },
  ];
  // Five tables times three local states give 15 cases. A null `status` means that no row is
  // planted; 2 is a synchronised row, which the server overwrites, and 0 a pending one, which
  // keeps its value and adds nothing to the count.
  const casos = tabelas.flatMap((t) => [
    { ...t, estado: 'no local row', status: null, valor: 'SRV', contado: 1, statusFinal: 2 },
    { ...t, estado: 'a synchronised local row', status: 2, valor: 'SRV', contado: 1, statusFinal: 2 },
    { ...t, estado: 'a pending local row', status: 0, valor: 'LOC', contado: 0, statusFinal: 0 },
  ]);

  it.each(casos)('$tabela over $estado', async ({ tabela, coluna, status, valor, contado, statusFinal }) => {
    if (status !== null) await local(tabela, { [coluna]: 'LOC', SYNC_STATUS: status, SYNC_VERSION: 3 });
    // The identifier is sent in lower case but looked up as `ID`, so the import has to bring it to
    // the stored form to find the local row.
    const recebidos = await importar(
      db,
      { [tabela]: [{ ROWID: ID.toLowerCase(), [coluna]: 'SRV' }] },
      INICIO,
      { agora: AGORA },
    );
    const l = await linha(tabela);
    expect(recebidos).toBe(contado);
    expect(l[coluna]).toBe(valor);
    expect(l.SYNC_STATUS).toBe(statusFinal);
    // The version belongs to the local row: an existing row keeps its 3 whether or not the
    // server's values were applied, and an inserted one starts at 0.
    expect(l.SYNC_VERSION).toBe(status === null ? 0 : 3);
    // A pending row was not synchronised by this import, so its date is left out of the check.
    if (statusFinal === 2) expect(l.DAT_SINCRONIZACAO).toBe(segundos(AGORA));
  });

  // Pending rows are kept out of the upsert. A separate UPDATE, limited to `SYNC_STATUS = 0`,
  // copies only the columns listed in `seguePendente`, so the order stays 2 although the server
  // says 4, and the sync columns do not move.
  it('a pending visit takes only RELATORIO_MENSAL from the server, uncounted', async () => {
    await local('VISITA', {
      COD_PROJETO: 'LOC',
      NU_ORDEM_VISITA: 2,
      RELATORIO_MENSAL: 0,
      SYNC_STATUS: 0,
      SYNC_VERSION: 5,
    });
    const recebidos = await importar(
      db,
      { VISITA: [{ ROWID: ID, COD_PROJETO: 'SRV', NU_ORDEM_VISITA: 4, RELATORIO_MENSAL: 1 }] },
      INICIO,
      { agora: AGORA },
    );
    expect(recebidos).toBe(0);
    expect(await linha('VISITA')).toMatchObject({
      COD_PROJETO: 'LOC',
      NU_ORDEM_VISITA: 2,
      RELATORIO_MENSAL: 1,
      SYNC_STATUS: 0,
      SYNC_VERSION: 5,
      DAT_SINCRONIZACAO: null,
    });
  });

  it('counts only what it applied, across tables, skipping objects without an identifier', async () => {
    await local('PROPRIEDADE', { SYNC_STATUS: 0 }, guid(2));
    await local('VISITA', { SYNC_STATUS: 0 }, guid(3));
    // Entries drop out at different stages: `_lista` removes the text and the null, objects with
    // an empty or missing `ROWID` yield no values in `agrupar`, and the pending rows 2 and 3 are
    // set aside before counting, even though visit 3 still takes its report flag.
    const recebidos = await importar(
      db,
      {
        PROPRIEDADE: [
          { ROWID: guid(1) },
          { ROWID: guid(2) },
          { ROWID: '' },
          'texto',
          null,
          { NM_IMOVEL: 'sem id' },
        ],
        VISITA: [{ ROWID: guid(3), RELATORIO_MENSAL: 1 }, { ROWID: guid(4) }],
        ARQUIVO_VISITA: { ROWID: guid(5) }, // not an array: empty
        REL_VISITA_RECOMENDACAO: [{ ROWID: '{' + guid(6) + '}' }],
        VISITA_ZERO: [{ ROWID: guid(7) }],
      },
      INICIO,
      { agora: AGORA },
    );
    expect(recebidos).toBe(4); // properties 1, visits 4, recommendation 6, first visit 7
    // The braces around the identifier are removed before it is stored.
    expect(await db.consultar('SELECT ROWID FROM REL_VISITA_RECOMENDACAO')).toEqual([{ ROWID: guid(6) }]);
  });
});

describe('merges into synchronised rows', () => {
  // A merge rule keeps the local value when the server's counts as nothing for that column: 0.0
  // for a coordinate, the all-zero identifier for a producer, empty text for a name. A column
  // without a rule simply takes the server's side, so `NM_ATIVIDADE` goes from 'Café' to null when
  // the object omits it. The cases also show the conversion before the merge: '-16,25' becomes
  // -16.25 and 'prod-s' becomes 'PROD-S'.
  it.each([
    [
      'coordinates 0.0 and none keep the local ones',
      { DSC_LATITUDE: 0.0 },
      { DSC_LATITUDE: -15.5, DSC_LONGITUDE: -47.25 },
    ],
    [
      'new coordinates replace them',
      { DSC_LATITUDE: '-16,25', DSC_LONGITUDE: -48 },
      { DSC_LATITUDE: -16.25, DSC_LONGITUDE: -48 },
    ],
    ['the all-zero producer keeps the local one', { COD_PRODUTOR: GUID_VAZIO }, { COD_PRODUTOR: 'PROD-L' }],
    ['an empty producer keeps the local one', { COD_PRODUTOR: '' }, { COD_PRODUTOR: 'PROD-L' }],
    ['the all-zero producer in braces too', { COD_PRODUTOR: `{${GUID_VAZIO}}` }, { COD_PRODUTOR: 'PROD-L' }],
    ['a producer replaces it', { COD_PRODUTOR: 'prod-s' }, { COD_PRODUTOR: 'PROD-S' }],
    ['an empty name keeps the local one', { DSC_NOME: '' }, { DSC_NOME: 'Sítio Local' }],
    ['a name replaces it', { DSC_NOME: 'Sítio Novo' }, { DSC_NOME: 'Sítio Novo' }],
    [
      'other columns take the server value, none included',
      { NM_IMOVEL: 'X' },
      { NM_IMOVEL: 'X', NM_ATIVIDADE: null },
    ],
  ])('PROPRIEDADE: %s', async (_caso, servidor, esperado) => {
    await local('PROPRIEDADE', {
      DSC_LATITUDE: -15.5,
      DSC_LONGITUDE: -47.25,
      COD_PRODUTOR: 'PROD-L',
      DSC_NOME: 'Sítio Local',
      NM_ATIVIDADE: 'Café',
      SYNC_STATUS: 2,
      SYNC_VERSION: 4,
      COD_USUARIO_INCLUSAO: 'U-1',
    });
    await importar(db, { PROPRIEDADE: [{ ROWID: ID, ...servidor }] }, INICIO, { agora: AGORA });
    // No server object here carries the version or the including user, yet both must survive every
    // case; treated like `NM_ATIVIDADE`, they would be set to null.
    expect(await linha('PROPRIEDADE')).toMatchObject({
      ...esperado,
      SYNC_VERSION: 4,
      COD_USUARIO_INCLUSAO: 'U-1',
    });
  });

  // The merge rules act only in the update branch of the upsert. With no local row there is
  // nothing to fall back on, so 0 and the all-zero identifier are stored as received.
  it('a new property takes the server values as they are, 0.0 included', async () => {
    await importar(db, { PROPRIEDADE: [{ ROWID: ID, DSC_LATITUDE: 0, COD_PRODUTOR: GUID_VAZIO }] }, INICIO, {
      agora: AGORA,
    });
    expect(await linha('PROPRIEDADE')).toMatchObject({ DSC_LATITUDE: 0, COD_PRODUTOR: GUID_VAZIO });
  });

  it('VISITA keeps its check-in, check-out and order where the server gives none', async () => {
    await local('VISITA', {
      DAT_CHECKIN: 1_717_000_100,
      NU_LAT_CHECKIN: -15.5,
      NU_LNG_CHECKIN: -47.2,
      DAT_CHECKOUT: 1_717_000_900,
      NU_ORDEM_VISITA: 3,
      SYNC_STATUS: 2,
    });
    // Only the check-out time is usable here, and it replaces the local one. The unreadable
    // latitude becomes null, and since the local row had none either, the column stays null.
    await importar(
      db,
      { VISITA: [{ ROWID: ID, DAT_CHECKOUT: '2024-06-01T10:00:00', NU_LAT_CHECKOUT: 'lixo' }] },
      INICIO,
      { agora: AGORA },
    );
    expect(await linha('VISITA')).toMatchObject({
      DAT_CHECKIN: 1_717_000_100,
      NU_LAT_CHECKIN: -15.5,
      NU_LNG_CHECKIN: -47.2,
      DAT_CHECKOUT: segundos(new Date(2024, 5, 1, 10, 0, 0)),
      NU_LAT_CHECKOUT: null,
      NU_ORDEM_VISITA: 3,
    });
  });

  // Absent, null and the text 'NULL' all mean that no check-in was given, so the local one stays.
  // 'ontem' was given but cannot be read, so it is replaced by the import moment and overwrites
  // the local time.
  it.each([
    ['absent', {}, 1_717_000_000],
    ['null', { DAT_CHECKIN: null }, 1_717_000_000],
    ['the text NULL', { DAT_CHECKIN: 'NULL' }, 1_717_000_000],
    ['unreadable: the import moment', { DAT_CHECKIN: 'ontem' }, segundos(AGORA)],
    ['readable', { DAT_CHECKIN: '2024-06-02T08:30:00' }, segundos(new Date(2024, 5, 2, 8, 30, 0))],
  ])('VISITA_ZERO with the check-in %s', async (_caso, servidor, esperado) => {
    await local('VISITA_ZERO', { COD_VISITA: 'VIS-L', NU_LAT_CHECKIN: -15, SYNC_STATUS: 2 });
    await importar(db, { VISITA_ZERO: [{ ROWID: ID, ...servidor }] }, INICIO, { agora: AGORA });
    expect(await linha('VISITA_ZERO')).toMatchObject({
      DAT_CHECKIN: esperado,
      COD_VISITA: 'VIS-L',
      NU_LAT_CHECKIN: -15,
    });
  });

  // Unlike the update above, an insert has no earlier check-in to keep, so the import moment fills
  // the column.
  it('a new first visit without a check-in gets the import moment', async () => {
    await importar(db, { VISITA_ZERO: [{ ROWID: ID }] }, INICIO, { agora: AGORA });
    expect((await linha('VISITA_ZERO')).DAT_CHECKIN).toBe(segundos(AGORA));
  });

  it('ARQUIVO_VISITA updates only the server-owned columns of a synchronised photo', async () => {
    await local('ARQUIVO_VISITA', {
      DSC_PATH: '/suporte/fotos/X.jpg',
      NOM_ARQUIVO: 'local.jpg',
      DSC_MIME_TYPE: 'image/png',
      NUM_LATITUDE: 1.5,
      NU_ACURACIA: 4,
      FLG_ORIGEM: 1,
      DSC_LEGENDA: 'antiga',
      SYNC_STATUS: 2,
    });
    // The server sends a file name and a latitude that differ from the local ones on purpose: both
    // must be ignored for a photo already stored here, while the caption, visit, classification
    // and deletion date are taken.
    await importar(
      db,
      {
        ARQUIVO_VISITA: [
          {
            ROWID: ID,
            COD_ARQUIVO_VISITA: 77,
            COD_VISITA: guid(101),
            NOM_ARQUIVO: 'servidor.jpg',
            DSC_LEGENDA: 'nova',
            NUM_LATITUDE: 9,
            NU_CLASSIFICACAO: 2,
            DAT_EXCLUSAO: '2024-06-05T10:00:00',
          },
        ],
      },
      INICIO,
      { agora: AGORA },
    );
    expect(await linha('ARQUIVO_VISITA')).toMatchObject({
      COD_ARQUIVO_VISITA: 77,
      COD_VISITA: guid(101),
      DSC_LEGENDA: 'nova',
      NU_CLASSIFICACAO: 2,
      DAT_EXCLUSAO: segundos(new Date(2024, 5, 5, 10, 0, 0)),
      NOM_ARQUIVO: 'local.jpg',
      DSC_MIME_TYPE: 'image/png',
      NUM_LATITUDE: 1.5,
      DSC_PATH: '/suporte/fotos/X.jpg',
      NU_ACURACIA: 4,
      FLG_ORIGEM: 1,
      SYNC_STATUS: 2,
    });
  });
});

describe('one ROWID twice in a download behaves as applied row by row', () => {
  // Both objects fold into one change set before any SQL runs. Latitude 0 counts as nothing, so
  // -10 stays; 'B' replaces 'A'; `NM_IMOVEL` has no merge rule, so the second object's missing
  // value turns 'primeiro' into null. The group holds two occurrences, hence a count of 2 for a
  // single row.
  it('a new property: the first inserts, the second merges into it; both count', async () => {
    const recebidos = await importar(
      db,
      {
        PROPRIEDADE: [
          { ROWID: ID, DSC_LATITUDE: -10, DSC_NOME: 'A', NM_IMOVEL: 'primeiro' },
          { ROWID: ID, DSC_LATITUDE: 0, DSC_NOME: 'B' },
        ],
      },
      INICIO,
      { agora: AGORA },
    );
    expect(recebidos).toBe(2);
    expect(await linha('PROPRIEDADE')).toMatchObject({ DSC_LATITUDE: -10, DSC_NOME: 'B', NM_IMOVEL: null });
  });

  it('a new photo: the second only changes what an existing photo takes', async () => {
    await importar(
      db,
      {
        ARQUIVO_VISITA: [
          { ROWID: ID, NOM_ARQUIVO: 'primeiro.jpg', DSC_LEGENDA: 'um' },
          { ROWID: ID, NOM_ARQUIVO: 'segundo.jpg', DSC_LEGENDA: 'dois' },
        ],
      },
      INICIO,
      { agora: AGORA },
    );
    // The fold treats the first object as if it were already stored, so its file name holds
    // against the second one, as it would for a photo in the database.
    expect(await linha('ARQUIVO_VISITA')).toMatchObject({ NOM_ARQUIVO: 'primeiro.jpg', DSC_LEGENDA: 'dois' });
  });

  // The two objects form one group holding the later flag, and the pending UPDATE writes it once.
  // The group is set aside before its occurrences are added, so the count is 0 and not 2.
  it('a pending visit: neither counts, and the last monthly-report flag stays', async () => {
    await local('VISITA', { RELATORIO_MENSAL: 0, SYNC_STATUS: 0 });
    const recebidos = await importar(
      db,
      {
        VISITA: [
          { ROWID: ID, RELATORIO_MENSAL: 0 },
          { ROWID: ID, RELATORIO_MENSAL: 1 },
        ],
      },
      INICIO,
      { agora: AGORA },
    );
    expect(recebidos).toBe(0);
    expect((await linha('VISITA')).RELATORIO_MENSAL).toBe(1);
  });

  // A column stays in the group's `ausentes` only if no occurrence carried it. The first object
  // has a check-in, so the merged row writes that time and does not fall back to the import moment
  // that stands in for the second object's missing one.
  it('a first visit: a later absent check-in keeps the earlier one', async () => {
    await importar(
      db,
      {
        VISITA_ZERO: [
          { ROWID: ID, DAT_CHECKIN: '2024-06-02T08:30:00', COD_VISITA: guid(100) },
          { ROWID: ID, COD_VISITA: null },
        ],
      },
      INICIO,
      { agora: AGORA },
    );
    expect(await linha('VISITA_ZERO')).toMatchObject({
      DAT_CHECKIN: segundos(new Date(2024, 5, 2, 8, 30, 0)),
      COD_VISITA: guid(100),
    });
  });
});

describe('checkpoints and bad input', () => {
  // Each value is rejected by `dataSync`, so the checkpoint falls back to the run's start minus
  // the 300-second margin: 12:00:00 becomes 11:55:00. No `relogios` are passed, so the ceiling is
  // `AGORA`, 12:00:30, which does not bind here.
  it.each([
    ['a DATE_SYNC beyond any date', { DATE_SYNC: 1e300 }],
    ['a negative DATE_SYNC', { DATE_SYNC: -5 }],
    ['an unreadable DATE_SYNC', { DATE_SYNC: 'amanhã' }],
    ['a DATE_SYNC of 2100-01-01', { DATE_SYNC: Date.UTC(2100, 0, 1) / 1000 }],
    ['a DATE_SYNC in the year 10000', { DATE_SYNC: Date.UTC(10000, 0, 1) / 1000 }],
    ['a DATE_SYNC before 2000', { DATE_SYNC: Date.UTC(1999, 11, 31) / 1000 }],
  ])('%s counts as not given', async (_caso, dados) => {
    await importar(db, dados, INICIO, { agora: AGORA });
    // DISTINCT must leave a single row, which shows that the checkpoints of all the tables moved
    // to the same time.
    const pontos = await db.consultar('SELECT DISTINCT DATA FROM SYNC_CHECKPOINT');
    expect(pontos).toEqual([{ DATA: segundos(INICIO) - 300 }]);
  });

  const DATA_SET = new Date(2024, 5, 10, 12, 30, 0); // half an hour after the run started
  // The margin takes the data set's 12:30:00 back to 12:25:00, and the earliest plausible clock
  // caps that. A clock at 12:30:00 leaves 12:25:00; one at 12:00:30 pulls the checkpoint down to
  // 12:00:30, with no further margin taken off. Null readings and the one in the year 2200 are
  // dropped before the minimum is taken.
  it.each<[string, (Date | null)[], Date]>([
    ["clocks at the data set's time", [DATA_SET, null], new Date(DATA_SET.getTime() - 300_000)],
    ['a server half an hour ahead of the clocks', [AGORA, AGORA], AGORA],
    ['a device clock a day behind', [new Date(2024, 5, 9, 12, 30, 0), null], new Date(2024, 5, 9, 12, 30, 0)],
    ['a trusted clock behind a device clock set ahead', [new Date(2030, 0, 1), AGORA], AGORA],
    ['an implausible clock is ignored', [new Date(Date.UTC(2200, 0, 1)), AGORA], AGORA],
  ])('the checkpoint never passes the earliest clock: %s', async (_caso, relogios, esperado) => {
    // The data set holds no rows at all, yet the checkpoints still move.
    await importar(db, { DATE_SYNC: DATA_SET.getTime() / 1000 }, INICIO, { agora: AGORA, relogios });
    const pontos = await db.consultar('SELECT DISTINCT DATA FROM SYNC_CHECKPOINT');
    expect(pontos).toEqual([{ DATA: segundos(esperado) }]);
  });

  it('_lista keeps only the objects of an array member', () => {
    // The nested array `[1]` is dropped too: an array does not count as a server object.
    expect(_lista({ A: [{ x: 1 }, [1], 2, null, { y: 2 }] }, 'A')).toEqual([{ x: 1 }, { y: 2 }]);
    expect(_lista({ A: 'x' }, 'A')).toEqual([]);
    // `JSON.parse` creates an own property named `__proto__`, whereas an object literal would set
    // the prototype, so the text form is needed to build this case.
    expect(_lista(JSON.parse('{"__proto__": [{"x": 1}]}') as Record<string, unknown>, '__proto__')).toEqual([
      { x: 1 },
    ]);
    // `toString` is inherited by every plain object; only the own-property check in `_lista` keeps
    // it from being read as a member of the data.
    expect(_lista({}, 'toString')).toEqual([]);
  });
});
