// The schema of a user's database: twelve tables and four indices, declared once with Drizzle.
// The CREATE statements that build a new file are generated from these same declarations
// (`comandosCriacao`), so the typed query layer and the file can never drift apart.
import { sql, type SQL } from 'drizzle-orm';
import type { SqlValue } from './engine/SqlEngine';
import {
  check,
  customType,
  getTableConfig,
  index,
  integer,
  real,
  sqliteTable,
  SQLiteSyncDialect,
  text,
  type SQLiteColumn,
  type SQLiteColumnBuilderBase,
  type SQLiteTableExtraConfigValue,
  type SQLiteTableWithColumns,
} from 'drizzle-orm/sqlite-core';

// ---------------------------------------------------------------------------------------------
// Stored values

/**
 * Date-times are stored as whole seconds since the Unix epoch; the sub-second part is dropped
 * (floored, so the stored instant never lies in the future of the real one). This is the one
 * conversion for dates: the date columns below and the parameters of raw statements both use it.
 */
export function paraSegundos(data: Date): number {
  const ms = data.getTime();
  if (!Number.isFinite(ms)) throw new TypeError('Data inválida: não pode ser gravada no banco.');
  return Math.floor(ms / 1000);
}

/** Reads a stored date-time back as a `Date` (shown in local time by whoever formats it). */
export function deSegundos(valor: number | bigint | string): Date {
  return new Date(Number(valor) * 1000);
}

/** What raw statements accept: SQLite's values plus the app's dates and flags. */
export type ParametroSql = SqlValue | boolean | Date | undefined;

/** Dates go through the schema's own conversion; flags become 0/1; undefined binds NULL. */
export function paraValorSql(valor: ParametroSql): SqlValue {
  if (valor === undefined) return null;
  if (valor instanceof Date) return paraSegundos(valor);
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  return valor;
}

/** Date-time column: INTEGER of whole seconds, a `Date` in the record types. */
const dataHora = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: paraSegundos,
  fromDriver: (valor) => deSegundos(valor as number | bigint | string),
});

/** Truth value column: INTEGER 0/1 (the table adds its CHECK). */
const flag = (nome: string) => integer(nome, { mode: 'boolean' });
/** Plain integer column (counters, server numbers, codes). */
const inteiro = (nome: string) => integer(nome, { mode: 'number' });

/** The ten audit and synchronisation columns that open every synchronised table. */
function colunasComuns() {
  return {
    ROWID: text('ROWID').primaryKey().notNull(),
    DAT_INCLUSAO: dataHora('DAT_INCLUSAO'),
    DAT_ALTERACAO: dataHora('DAT_ALTERACAO'),
    DAT_SINCRONIZACAO: dataHora('DAT_SINCRONIZACAO'),
    COD_USUARIO_INCLUSAO: text('COD_USUARIO_INCLUSAO'),
    COD_USUARIO_ALTERACAO: text('COD_USUARIO_ALTERACAO'),
    COD_USUARIO_EXCLUSAO: text('COD_USUARIO_EXCLUSAO'),
    DAT_EXCLUSAO: dataHora('DAT_EXCLUSAO'),
    SYNC_STATUS: inteiro('SYNC_STATUS').notNull().default(0),
    SYNC_VERSION: inteiro('SYNC_VERSION').notNull().default(0),
  };
}

/** Values of SYNC_STATUS. No other value is ever written. */
export const SYNC_PENDENTE = 0;
export const SYNC_SINCRONIZADO = 2;

/**
 * Declares a table whose every flag column carries `CHECK ("COL" IN (0, 1))`. Deriving the
 * checks from the columns means a new flag cannot be added without its constraint.
 */
function tabela<TNome extends string, TColunas extends Record<string, SQLiteColumnBuilderBase>>(
  nome: TNome,
  colunas: TColunas,
  indices: (t: Record<string, SQLiteColumn>) => SQLiteTableExtraConfigValue[] = () => [],
) {
  return sqliteTable(nome, colunas, (t) => {
    const colunasTabela = t as unknown as Record<string, SQLiteColumn>;
    const checks = Object.values(colunasTabela)
      .filter((c) => c.columnType === 'SQLiteBoolean')
      .map((c) => check(`CK_${nome}_${c.name}`, sql`${sql.identifier(c.name)} IN (0, 1)`));
    return [...checks, ...indices(colunasTabela)];
  });
}

// ---------------------------------------------------------------------------------------------
// Tables, in the order of creation

export const visitas = tabela(
  'VISITA',
  {
    ...colunasComuns(),
    DAT_VISITA: dataHora('DAT_VISITA').notNull(),
    DAT_REFERENCIA: dataHora('DAT_REFERENCIA').notNull(),
    NU_PERIODO: text('NU_PERIODO'),
    COD_ATIVIDADE: text('COD_ATIVIDADE'),
    COD_PROPRIEDADE: text('COD_PROPRIEDADE'),
    COD_PROJETO: text('COD_PROJETO'),
    COD_PRODUTOR: text('COD_PRODUTOR'),
    COD_TECNICO: text('COD_TECNICO'),
    DAT_CHECKIN: dataHora('DAT_CHECKIN'),
    NU_LAT_CHECKIN: real('NU_LAT_CHECKIN'),
    NU_LNG_CHECKIN: real('NU_LNG_CHECKIN'),
    DAT_CHECKOUT: dataHora('DAT_CHECKOUT'),
    NU_LAT_CHECKOUT: real('NU_LAT_CHECKOUT'),
    NU_LNG_CHECKOUT: real('NU_LNG_CHECKOUT'),
    NU_ORDEM_VISITA: inteiro('NU_ORDEM_VISITA'),
    RELATORIO_MENSAL: flag('RELATORIO_MENSAL').notNull().default(false),
    FLG_COLETA_DADOS: flag('FLG_COLETA_DADOS').notNull().default(false),
    FLG_RETORNO: flag('FLG_RETORNO').notNull().default(false),
    FLG_PRIMEIRA_VISITA: flag('FLG_PRIMEIRA_VISITA').notNull().default(false),
    FLG_ORIGEM: inteiro('FLG_ORIGEM'),
  },
  (t) => [index('IX_VISITA_DATA').on(t.DAT_VISITA), index('IX_VISITA_PROP').on(t.COD_PROPRIEDADE)],
);

export const visitasZero = tabela('VISITA_ZERO', {
  ...colunasComuns(),
  COD_VISITA: text('COD_VISITA'),
  DAT_CHECKIN: dataHora('DAT_CHECKIN').notNull(),
  NU_LAT_CHECKIN: real('NU_LAT_CHECKIN'),
  NU_LNG_CHECKIN: real('NU_LNG_CHECKIN'),
});

export const arquivosVisita = tabela(
  'ARQUIVO_VISITA',
  {
    ...colunasComuns(),
    COD_ARQUIVO_VISITA: inteiro('COD_ARQUIVO_VISITA'),
    COD_VISITA: text('COD_VISITA').notNull(),
    COD_TIPO_ARQUIVO_VISITA: inteiro('COD_TIPO_ARQUIVO_VISITA').notNull().default(1),
    NOM_ARQUIVO: text('NOM_ARQUIVO'),
    DSC_LEGENDA: text('DSC_LEGENDA'),
    DSC_PATH: text('DSC_PATH'),
    DSC_MIME_TYPE: text('DSC_MIME_TYPE'),
    NUM_LATITUDE: real('NUM_LATITUDE'),
    NUM_LONGITUDE: real('NUM_LONGITUDE'),
    NU_ACURACIA: real('NU_ACURACIA'),
    NU_CLASSIFICACAO: inteiro('NU_CLASSIFICACAO'),
    FLG_ORIGEM: inteiro('FLG_ORIGEM'),
  },
  (t) => [index('IX_ARQ_VISITA').on(t.COD_VISITA)],
);

export const propriedades = tabela('PROPRIEDADE', {
  ...colunasComuns(),
  DSC_NOME: text('DSC_NOME'),
  NM_IMOVEL: text('NM_IMOVEL'),
  NM_ATIVIDADE: text('NM_ATIVIDADE'),
  DSC_LATITUDE: real('DSC_LATITUDE'),
  DSC_LONGITUDE: real('DSC_LONGITUDE'),
  COD_ATIVIDADE: text('COD_ATIVIDADE'),
  COD_PROJETO: text('COD_PROJETO'),
  COD_PRODUTOR: text('COD_PRODUTOR'),
  DAT_INICIO: dataHora('DAT_INICIO'),
  DAT_TERMINO: dataHora('DAT_TERMINO'),
});

export const propriedadesAtividade = tabela('PROPRIEDADE_ATIVIDADE', {
  ...colunasComuns(),
  CD_PROPRIEDADE: text('CD_PROPRIEDADE').notNull(),
  CD_ATIVIDADE: text('CD_ATIVIDADE').notNull(),
});

export const propriedadesUsuario = tabela('PROPRIEDADE_USUARIO', {
  ...colunasComuns(),
  COD_PROPRIEDADE: text('COD_PROPRIEDADE').notNull(),
  COD_USUARIO: text('COD_USUARIO').notNull(),
  COD_CATEGORIA: text('COD_CATEGORIA'),
});

export const recomendacoes = tabela(
  'REL_VISITA_RECOMENDACAO',
  {
    ...colunasComuns(),
    COD_REL_VISITA_RECOMENDACAO: inteiro('COD_REL_VISITA_RECOMENDACAO'),
    DAT_PERIODO_INICIAL: dataHora('DAT_PERIODO_INICIAL'),
    DAT_PERIODO_FINAL: dataHora('DAT_PERIODO_FINAL'),
    COD_INDICADOR: text('COD_INDICADOR'),
    COD_REL_VIS_SITUACAO_RECOMENDA: text('COD_REL_VIS_SITUACAO_RECOMENDA'),
    COD_RECOMENDACAO: text('COD_RECOMENDACAO'),
    COD_GRUPO_RECOMENDACAO: text('COD_GRUPO_RECOMENDACAO'),
    DSC_RECOMENDACAO: text('DSC_RECOMENDACAO'),
    COD_VISITA: text('COD_VISITA').notNull(),
  },
  (t) => [index('IX_REC_VISITA').on(t.COD_VISITA)],
);

export const produtores = tabela('USUARIO', {
  ...colunasComuns(),
  DSC_NOME: text('DSC_NOME'),
  NUM_CPF: text('NUM_CPF'),
  FLG_SEXO: text('FLG_SEXO'),
  DSC_EMAIL: text('DSC_EMAIL'),
  NUM_TELEFONE: text('NUM_TELEFONE'),
  NUM_CELULAR: text('NUM_CELULAR'),
});

export const geoRegistros = tabela('GEO_REGISTRO', {
  ...colunasComuns(),
  COD_VISITA: text('COD_VISITA'),
  COD_VISITA_ZERO: text('COD_VISITA_ZERO'),
  COD_ARQUIVO_VISITA: text('COD_ARQUIVO_VISITA'),
  COD_PROPRIEDADE: text('COD_PROPRIEDADE'),
  TIPO: text('TIPO').notNull(),
  LAT: real('LAT'),
  LNG: real('LNG'),
  ACURACIA_M: real('ACURACIA_M'),
  ALTITUDE: real('ALTITUDE'),
  VELOCIDADE: real('VELOCIDADE'),
  PROVEDOR: text('PROVEDOR'),
  NUM_SATELITES: inteiro('NUM_SATELITES'),
  NUM_AMOSTRAS: inteiro('NUM_AMOSTRAS'),
  DAT_GPS: dataHora('DAT_GPS'),
  DAT_DISPOSITIVO: dataHora('DAT_DISPOSITIVO').notNull(),
  DAT_CONFIAVEL: dataHora('DAT_CONFIAVEL'),
  FLG_MOCK: flag('FLG_MOCK').notNull().default(false),
  FLG_SUSPEITO: flag('FLG_SUSPEITO').notNull().default(false),
  MOTIVOS_SUSPEITA: text('MOTIVOS_SUSPEITA'),
  DIST_PROPRIEDADE_M: real('DIST_PROPRIEDADE_M'),
  FLG_ROOT: flag('FLG_ROOT').notNull().default(false),
  DSC_DEVICE_ID: text('DSC_DEVICE_ID'),
  VERSAO_APP: text('VERSAO_APP'),
});

export const syncCheckpoints = tabela('SYNC_CHECKPOINT', {
  TABELA: text('TABELA').primaryKey().notNull(),
  DATA: dataHora('DATA'),
});

export const syncLogs = tabela('SYNC_LOG', {
  ID: inteiro('ID').primaryKey({ autoIncrement: true }).notNull(),
  INICIO: dataHora('INICIO').notNull(),
  FIM: dataHora('FIM'),
  SUCESSO: flag('SUCESSO').notNull().default(false),
  ENVIADOS: inteiro('ENVIADOS').notNull().default(0),
  RECEBIDOS: inteiro('RECEBIDOS').notNull().default(0),
  MENSAGEM: text('MENSAGEM'),
  ORIGEM: text('ORIGEM'),
});

export const caches = tabela('CACHE', {
  CHAVE: text('CHAVE').primaryKey().notNull(),
  VALOR: text('VALOR').notNull(),
  DATA: dataHora('DATA').notNull(),
});

/** Every table, in the order of creation (the accessors of `AppDatabase` follow it). */
export const tabelas = {
  visitas,
  visitasZero,
  arquivosVisita,
  propriedades,
  propriedadesAtividade,
  propriedadesUsuario,
  recomendacoes,
  produtores,
  geoRegistros,
  syncCheckpoints,
  syncLogs,
  caches,
} as const;

export type Tabelas = typeof tabelas;
export type Tabela = Tabelas[keyof Tabelas];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type QualquerTabela = SQLiteTableWithColumns<any>;

/** The synchronised tables whose pending rows wait for upload (GEO_REGISTRO is not counted). */
export const TABELAS_PENDENTES = [
  'VISITA',
  'VISITA_ZERO',
  'ARQUIVO_VISITA',
  'PROPRIEDADE',
  'PROPRIEDADE_ATIVIDADE',
  'PROPRIEDADE_USUARIO',
  'REL_VISITA_RECOMENDACAO',
  'USUARIO',
] as const;

// ---------------------------------------------------------------------------------------------
// Record types (select) and their insert / update descriptions

export type Visita = typeof visitas.$inferSelect;
export type VisitaZero = typeof visitasZero.$inferSelect;
export type ArquivoVisita = typeof arquivosVisita.$inferSelect;
export type Propriedade = typeof propriedades.$inferSelect;
export type PropriedadeAtividade = typeof propriedadesAtividade.$inferSelect;
export type PropriedadeUsuario = typeof propriedadesUsuario.$inferSelect;
export type Recomendacao = typeof recomendacoes.$inferSelect;
export type Produtor = typeof produtores.$inferSelect;
export type GeoRegistro = typeof geoRegistros.$inferSelect;
export type SyncCheckpoint = typeof syncCheckpoints.$inferSelect;
export type SyncLogEntry = typeof syncLogs.$inferSelect;
export type CacheEntry = typeof caches.$inferSelect;

export type VisitaInsert = typeof visitas.$inferInsert;
export type VisitaZeroInsert = typeof visitasZero.$inferInsert;
export type ArquivoVisitaInsert = typeof arquivosVisita.$inferInsert;
export type PropriedadeInsert = typeof propriedades.$inferInsert;
export type PropriedadeAtividadeInsert = typeof propriedadesAtividade.$inferInsert;
export type PropriedadeUsuarioInsert = typeof propriedadesUsuario.$inferInsert;
export type RecomendacaoInsert = typeof recomendacoes.$inferInsert;
export type ProdutorInsert = typeof produtores.$inferInsert;
export type GeoRegistroInsert = typeof geoRegistros.$inferInsert;
export type SyncCheckpointInsert = typeof syncCheckpoints.$inferInsert;
export type SyncLogEntryInsert = typeof syncLogs.$inferInsert;
export type CacheEntryInsert = typeof caches.$inferInsert;

/** An update description: every column either given a value or left absent. */
export type VisitaUpdate = Partial<VisitaInsert>;
export type VisitaZeroUpdate = Partial<VisitaZeroInsert>;
export type ArquivoVisitaUpdate = Partial<ArquivoVisitaInsert>;
export type PropriedadeUpdate = Partial<PropriedadeInsert>;
export type PropriedadeAtividadeUpdate = Partial<PropriedadeAtividadeInsert>;
export type PropriedadeUsuarioUpdate = Partial<PropriedadeUsuarioInsert>;
export type RecomendacaoUpdate = Partial<RecomendacaoInsert>;
export type ProdutorUpdate = Partial<ProdutorInsert>;
export type GeoRegistroUpdate = Partial<GeoRegistroInsert>;
export type SyncCheckpointUpdate = Partial<SyncCheckpointInsert>;
export type SyncLogEntryUpdate = Partial<SyncLogEntryInsert>;
export type CacheEntryUpdate = Partial<CacheEntryInsert>;

// ---------------------------------------------------------------------------------------------
// CREATE statements, generated from the declarations above

const dialeto = new SQLiteSyncDialect();

function textoSql(trecho: SQL): string {
  const { sql: texto, params } = dialeto.sqlToQuery(trecho);
  if (params.length > 0) throw new Error(`Trecho de esquema com parâmetros: ${texto}`);
  return texto;
}

function literal(valor: unknown): string {
  if (typeof valor === 'number' || typeof valor === 'bigint') return String(valor);
  if (typeof valor === 'string') return `'${valor.replaceAll("'", "''")}'`;
  throw new Error(`Valor padrão sem forma SQL: ${String(valor)}`);
}

function definicaoColuna(coluna: SQLiteColumn): string {
  const partes = [`"${coluna.name}"`, coluna.getSQLType().toUpperCase()];
  if (coluna.primary) {
    const autoIncremento = (coluna as SQLiteColumn & { autoIncrement?: boolean }).autoIncrement;
    partes.push(autoIncremento ? 'PRIMARY KEY AUTOINCREMENT' : 'PRIMARY KEY');
  }
  if (coluna.notNull) partes.push('NOT NULL');
  if (coluna.hasDefault && coluna.default !== undefined) {
    const padrao = coluna.default;
    partes.push(
      `DEFAULT ${padrao instanceof Object && 'getSQL' in padrao ? `(${textoSql(padrao as SQL)})` : literal(coluna.mapToDriverValue(padrao))}`,
    );
  }
  return partes.join(' ');
}

/** The CREATE TABLE statement of one table, from its Drizzle declaration. */
export function criarTabelaSql(t: QualquerTabela): string {
  const config = getTableConfig(t);
  const linhas = [
    ...config.columns.map(definicaoColuna),
    ...config.checks.map((c) => `CONSTRAINT "${c.name}" CHECK (${textoSql(c.value)})`),
  ];
  return `CREATE TABLE ${config.name} (\n  ${linhas.join(',\n  ')}\n)`;
}

/** The CREATE INDEX statements of one table, each IF NOT EXISTS. */
export function criarIndicesSql(t: QualquerTabela): string[] {
  const config = getTableConfig(t);
  return config.indexes.map((ix) => {
    const colunas = ix.config.columns.map((c) => (c as SQLiteColumn).name).join(', ');
    const unico = ix.config.unique ? 'UNIQUE ' : '';
    return `CREATE ${unico}INDEX IF NOT EXISTS ${ix.config.name} ON ${config.name} (${colunas})`;
  });
}

/** Everything a new file needs: the twelve tables in order, then the four indices. */
export function comandosCriacao(): string[] {
  const todas = Object.values(tabelas) as QualquerTabela[];
  return [...todas.map(criarTabelaSql), ...todas.flatMap(criarIndicesSql)];
}

/** The single schema version, kept in SQLite's `user_version` (0 means a new file). */
export const VERSAO_ESQUEMA = 1;
