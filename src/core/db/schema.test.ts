import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { comandosCriacao, deSegundos, paraSegundos } from './schema';

// The expected schema, written out as the system's documentation gives it, column by column:
// "NAME TYPE", then "!" for NOT NULL, "=x" for a default, "?" for a 0/1 flag with its CHECK.
const COMUNS = [
  'ROWID TEXT !',
  'DAT_INCLUSAO INTEGER',
  'DAT_ALTERACAO INTEGER',
  'DAT_SINCRONIZACAO INTEGER',
  'COD_USUARIO_INCLUSAO TEXT',
  'COD_USUARIO_ALTERACAO TEXT',
  'COD_USUARIO_EXCLUSAO TEXT',
  'DAT_EXCLUSAO INTEGER',
  'SYNC_STATUS INTEGER ! =0',
  'SYNC_VERSION INTEGER ! =0',
];

/**
 * Order matters at both levels: tables stand in creation order and columns in declaration order,
 * since both are compared as ordered lists. A new column goes at the position where the schema
 * declares it, and a new table also shifts the offset used to find the index commands.
 */
const ESPERADO: [string, string[]][] = [
  [
    'VISITA',
    [
      ...COMUNS,
      'DAT_VISITA INTEGER !',
      'DAT_REFERENCIA INTEGER !',
      'NU_PERIODO TEXT',
      'COD_ATIVIDADE TEXT',
      'COD_PROPRIEDADE TEXT',
      'COD_PROJETO TEXT',
      'COD_PRODUTOR TEXT',
      'COD_TECNICO TEXT',
      'DAT_CHECKIN INTEGER',
      'NU_LAT_CHECKIN REAL',
      'NU_LNG_CHECKIN REAL',
      'DAT_CHECKOUT INTEGER',
      'NU_LAT_CHECKOUT REAL',
      'NU_LNG_CHECKOUT REAL',
      'NU_ORDEM_VISITA INTEGER',
      'RELATORIO_MENSAL INTEGER ! =0 ?',
      'FLG_COLETA_DADOS INTEGER ! =0 ?',
      'FLG_RETORNO INTEGER ! =0 ?',
      'FLG_PRIMEIRA_VISITA INTEGER ! =0 ?',
      'FLG_ORIGEM INTEGER',
    ],
  ],
  [
    'VISITA_ZERO',
    [...COMUNS, 'COD_VISITA TEXT', 'DAT_CHECKIN INTEGER !', 'NU_LAT_CHECKIN REAL', 'NU_LNG_CHECKIN REAL'],
  ],
  [
    'ARQUIVO_VISITA',
    [
      ...COMUNS,
      'COD_ARQUIVO_VISITA INTEGER',
      'COD_VISITA TEXT !',
      'COD_TIPO_ARQUIVO_VISITA INTEGER ! =1',
      'NOM_ARQUIVO TEXT',
      'DSC_LEGENDA TEXT',
      'DSC_PATH TEXT',
      'DSC_MIME_TYPE TEXT',
      'NUM_LATITUDE REAL',
      'NUM_LONGITUDE REAL',
      'NU_ACURACIA REAL',
      'NU_CLASSIFICACAO INTEGER',
      'FLG_ORIGEM INTEGER',
    ],
  ],
  [
    'PROPRIEDADE',
    [
      ...COMUNS,
      'DSC_NOME TEXT',
      'NM_IMOVEL TEXT',
      'NM_ATIVIDADE TEXT',
      'DSC_LATITUDE REAL',
      'DSC_LONGITUDE REAL',
      'COD_ATIVIDADE TEXT',
      'COD_PROJETO TEXT',
      'COD_PRODUTOR TEXT',
      'DAT_INICIO INTEGER',
      'DAT_TERMINO INTEGER',
    ],
  ],
  ['PROPRIEDADE_ATIVIDADE', [...COMUNS, 'CD_PROPRIEDADE TEXT !', 'CD_ATIVIDADE TEXT !']],
  ['PROPRIEDADE_USUARIO', [...COMUNS, 'COD_PROPRIEDADE TEXT !', 'COD_USUARIO TEXT !', 'COD_CATEGORIA TEXT']],
  [
    'REL_VISITA_RECOMENDACAO',
    [
      ...COMUNS,
      'COD_REL_VISITA_RECOMENDACAO INTEGER',
      'DAT_PERIODO_INICIAL INTEGER',
      'DAT_PERIODO_FINAL INTEGER',
      'COD_INDICADOR TEXT',
      'COD_REL_VIS_SITUACAO_RECOMENDA TEXT',
      'COD_RECOMENDACAO TEXT',
      'COD_GRUPO_RECOMENDACAO TEXT',
      'DSC_RECOMENDACAO TEXT',
      'COD_VISITA TEXT !',
    ],
  ],
  [
    'USUARIO',
    [
      ...COMUNS,
      'DSC_NOME TEXT',
      'NUM_CPF TEXT',
      'FLG_SEXO TEXT',
      'DSC_EMAIL TEXT',
      'NUM_TELEFONE TEXT',
      'NUM_CELULAR TEXT',
    ],
  ],
  [
    'GEO_REGISTRO',
    [
      ...COMUNS,
      'COD_VISITA TEXT',
      'COD_VISITA_ZERO TEXT',
      'COD_ARQUIVO_VISITA TEXT',
      'COD_PROPRIEDADE TEXT',
      'TIPO TEXT !',
      'LAT REAL',
      'LNG REAL',
      'ACURACIA_M REAL',
      'ALTITUDE REAL',
      'VELOCIDADE REAL',
      'PROVEDOR TEXT',
      'NUM_SATELITES INTEGER',
      'NUM_AMOSTRAS INTEGER',
      'DAT_GPS INTEGER',
      'DAT_DISPOSITIVO INTEGER !',
      'DAT_CONFIAVEL INTEGER',
      'FLG_MOCK INTEGER ! =0 ?',
      'FLG_SUSPEITO INTEGER ! =0 ?',
      'MOTIVOS_SUSPEITA TEXT',
      'DIST_PROPRIEDADE_M REAL',
      'FLG_ROOT INTEGER ! =0 ?',
      'DSC_DEVICE_ID TEXT',
      'VERSAO_APP TEXT',
    ],
  ],
  ['SYNC_CHECKPOINT', ['TABELA TEXT !', 'DATA INTEGER']],
  [
    'SYNC_LOG',
    [
      'ID INTEGER !',
      'INICIO INTEGER !',
      'FIM INTEGER',
      'SUCESSO INTEGER ! =0 ?',
      'ENVIADOS INTEGER ! =0',
      'RECEBIDOS INTEGER ! =0',
      'MENSAGEM TEXT',
      'ORIGEM TEXT',
    ],
  ],
  ['CACHE', ['CHAVE TEXT !', 'VALOR TEXT !', 'DATA INTEGER !']],
];

/**
 * Primary keys of the tables not keyed by ROWID; a table missing here is expected to use ROWID.
 */
const CHAVES: Record<string, string> = { SYNC_CHECKPOINT: 'TABELA', SYNC_LOG: 'ID', CACHE: 'CHAVE' };

/** The smallest row each table accepts: its NOT NULL columns without a default. */
const MINIMA: Record<string, Record<string, string | number>> = {
  VISITA: { ROWID: 'V1', DAT_VISITA: 1, DAT_REFERENCIA: 1 },
  GEO_REGISTRO: { ROWID: 'G1', TIPO: 'CHECKIN', DAT_DISPOSITIVO: 1 },
  SYNC_LOG: { INICIO: 1 },
};

interface Coluna {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

let dir: string;
let db: Database.Database;

// Each test gets its own directory and database, so rows with fixed keys such as "V1" never meet
// those of another test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'esquema-'));
  db = new Database(join(dir, 'esquema.db'));
  // `transaction` only wraps the function; the trailing call runs it. A failing command rolls back
  // the whole creation and fails the test at setup.
  db.transaction(() => comandosCriacao().forEach((c) => db.exec(c)))();
});

// The database is closed before its directory is removed, because some systems refuse to delete an
// open file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('esquema gerado das declarações', () => {
  it('cria as doze tabelas na ordem e depois os quatro índices', () => {
    // The filter hides SQLite's own objects: the automatic indexes behind text primary keys and
    // the sequence table that AUTOINCREMENT brings. Ordering by the catalogue's rowid gives
    // creation order.
    const objetos = db
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all();
    expect(objetos).toEqual([
      ...ESPERADO.map(([t]) => ({ type: 'table', name: t, tbl_name: t })),
      { type: 'index', name: 'IX_VISITA_DATA', tbl_name: 'VISITA' },
      { type: 'index', name: 'IX_VISITA_PROP', tbl_name: 'VISITA' },
      { type: 'index', name: 'IX_ARQ_VISITA', tbl_name: 'ARQUIVO_VISITA' },
      { type: 'index', name: 'IX_REC_VISITA', tbl_name: 'REL_VISITA_RECOMENDACAO' },
    ]);
    // `index_info` rows share only `name` with `Coluna`, which is all the cast relies on.
    const indice = (nome: string) =>
      db
        .prepare(`PRAGMA index_info(${nome})`)
        .all()
        .map((c) => (c as Coluna).name);
    expect([
      indice('IX_VISITA_DATA'),
      indice('IX_VISITA_PROP'),
      indice('IX_ARQ_VISITA'),
      indice('IX_REC_VISITA'),
    ]).toEqual([['DAT_VISITA'], ['COD_PROPRIEDADE'], ['COD_VISITA'], ['COD_VISITA']]);
  });

  it.each(ESPERADO)('%s tem as colunas, tipos, nulidade e padrões documentados', (tabela, colunas) => {
    const reais = (db.prepare(`PRAGMA table_info(${tabela})`).all() as Coluna[]).map((c) =>
      [c.name, c.type, c.notnull ? '!' : '', c.dflt_value !== null ? `=${c.dflt_value}` : '']
        .filter(Boolean)
        .join(' '),
    );
    // `table_info` does not report CHECK constraints, so the "?" mark is removed here and tested
    // by inserts below.
    expect(reais).toEqual(colunas.map((c) => c.replace(/ \?$/, '')));
    const pk = (db.prepare(`PRAGMA table_info(${tabela})`).all() as Coluna[])
      .filter((c) => c.pk)
      .map((c) => c.name);
    expect(pk).toEqual([CHAVES[tabela] ?? 'ROWID']);
  });

  it('os índices são criados com IF NOT EXISTS, logo após as tabelas', () => {
    // The first twelve commands are the tables, one each. The command text is compared because
    // SQLite does not keep IF NOT EXISTS in its catalogue.
    expect(comandosCriacao().slice(12)).toEqual([
      'CREATE INDEX IF NOT EXISTS IX_VISITA_DATA ON VISITA (DAT_VISITA)',
      'CREATE INDEX IF NOT EXISTS IX_VISITA_PROP ON VISITA (COD_PROPRIEDADE)',
      'CREATE INDEX IF NOT EXISTS IX_ARQ_VISITA ON ARQUIVO_VISITA (COD_VISITA)',
      'CREATE INDEX IF NOT EXISTS IX_REC_VISITA ON REL_VISITA_RECOMENDACAO (COD_VISITA)',
    ]);
  });

  it('SYNC_LOG.ID é PRIMARY KEY AUTOINCREMENT', () => {
    // AUTOINCREMENT is not shown by `table_info`, so the stored CREATE statement is read instead.
    const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'SYNC_LOG'").get() as {
      sql: string;
    };
    expect(sql).toMatch(/"ID" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL/);
  });

  // Computed while the tests are being collected, before any database exists, so it may use only
  // `ESPERADO`. "FLG_MOCK INTEGER ! =0 ?" under GEO_REGISTRO yields the pair GEO_REGISTRO,
  // FLG_MOCK.
  const flags = ESPERADO.flatMap(([t, cols]) =>
    cols.filter((c) => c.endsWith('?')).map((c) => [t, c.split(' ')[0]] as const),
  );

  // Pins the derived list: without it, a "?" lost from `ESPERADO` would silently drop that flag's
  // case from the next test.
  it('há oito colunas de flag', () => {
    expect(flags.map(([t, c]) => `${t}.${c}`)).toEqual([
      'VISITA.RELATORIO_MENSAL',
      'VISITA.FLG_COLETA_DADOS',
      'VISITA.FLG_RETORNO',
      'VISITA.FLG_PRIMEIRA_VISITA',
      'GEO_REGISTRO.FLG_MOCK',
      'GEO_REGISTRO.FLG_SUSPEITO',
      'GEO_REGISTRO.FLG_ROOT',
      'SYNC_LOG.SUCESSO',
    ]);
  });

  // A table that gains its first flag needs an entry in `MINIMA` if it has other required columns,
  // or the insert of 0 fails on NOT NULL.
  it.each(flags)('%s.%s aceita 0 e 1 e recusa 2', (tabela, flag) => {
    const inserir = (valor: number) => {
      const linha = { ...MINIMA[tabela], [flag]: valor };
      const cols = Object.keys(linha);
      // OR REPLACE lets the row with 1 take the place of the row with 0 under the same key. It
      // does not soften a CHECK failure, so 2 still throws.
      db.prepare(
        `INSERT OR REPLACE INTO ${tabela} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      ).run(...Object.values(linha));
    };
    expect(() => inserir(0)).not.toThrow();
    expect(() => inserir(1)).not.toThrow();
    expect(() => inserir(2)).toThrow(/CHECK constraint failed/);
  });

  it('ROWID é uma coluna de texto de verdade: duplicada ou ausente é recusada', () => {
    db.prepare('INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES (?, 1, 1)').run('ABC');
    // SQLite normally treats ROWID as an alias of its hidden integer key; a declared column of
    // that name takes precedence, and `typeof` proves that the text itself is stored.
    expect(db.prepare('SELECT ROWID, typeof(ROWID) AS t FROM VISITA').get()).toEqual({
      ROWID: 'ABC',
      t: 'text',
    });
    expect(() =>
      db.prepare("INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('ABC', 1, 1)").run(),
    ).toThrow(/UNIQUE constraint failed/);
    // SQLite admits NULL in a primary key that is not an INTEGER one, so the refusal depends on
    // the explicit NOT NULL.
    expect(() => db.prepare('INSERT INTO VISITA (DAT_VISITA, DAT_REFERENCIA) VALUES (1, 1)').run()).toThrow(
      /NOT NULL/,
    );
  });
});

describe('datas em segundos inteiros', () => {
  // Fractions are floored, not truncated: -1500 ms is -1.5 s and gives -2, where truncation would
  // give -1. Above zero both agree, so only the last case tells them apart.
  it.each([
    ['com milissegundos', new Date('2024-03-05T14:07:09.999Z'), Date.UTC(2024, 2, 5, 14, 7, 9) / 1000],
    ['sem fração', new Date('2024-03-05T14:07:09Z'), Date.UTC(2024, 2, 5, 14, 7, 9) / 1000],
    ['antes de 1970, fração descartada para trás', new Date(-1500), -2],
  ])('%s', (_caso, data, segundos) => {
    expect(paraSegundos(data)).toBe(segundos);
    // The way back lands on the whole second, not the original instant: -2 becomes -2000 ms, not
    // -1500.
    expect(deSegundos(segundos).getTime()).toBe(segundos * 1000);
  });

  it('data inválida é recusada com mensagem clara', () => {
    // An invalid Date holds NaN as its time, which must raise an error rather than pass on as a
    // number of seconds.
    expect(() => paraSegundos(new Date('não é data'))).toThrow('Data inválida');
  });
});
