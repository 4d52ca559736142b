// Databases of the previous generation of the app, built as real SQLite files for tests: the old
// tables with their columns, dates as .NET tick counts in INTEGER columns, texts "NULL" where
// the old app wrote them, and the SISTEMA key-value table. Built with better-sqlite3, so both
// the Node tests and the browser tests (which hand the bytes to the page) use the same files.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ValorLegado = string | number | bigint | null | Uint8Array;
export type LinhaFixture = Record<string, ValorLegado>;

const DATAS = ['DAT_INCLUSAO', 'DAT_ALTERACAO', 'DAT_SINCRONIZACAO', 'DAT_EXCLUSAO'];

/** The columns of the old per-user tables (and BASE64, where the old app kept photo bytes). */
export const COLUNAS_USUARIO: Record<string, string[]> = {
  PROPRIEDADE: [
    'ROWID',
    ...DATAS,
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
  VISITA: [
    'ROWID',
    ...DATAS,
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
    'RELATORIO_MENSAL',
    'FLG_COLETA_DADOS',
    'FLG_RETORNO',
    'FLG_PRIMEIRA_VISITA',
    'FLG_ORIGEM',
  ],
  VISITA_ZERO: ['ROWID', ...DATAS, 'COD_VISITA', 'DAT_CHECKIN', 'NU_LAT_CHECKIN', 'NU_LNG_CHECKIN'],
  ARQUIVO_VISITA: [
    'ROWID',
    ...DATAS,
    'COD_ARQUIVO_VISITA',
    'COD_VISITA',
    'COD_TIPO_ARQUIVO_VISITA',
    'NOM_ARQUIVO',
    'DSC_LEGENDA',
    'DSC_PATH',
    'DSC_MIME_TYPE',
    'NUM_LATITUDE',
    'NUM_LONGITUDE',
    'NU_CLASSIFICACAO',
    'FLG_ORIGEM',
    'BASE64',
  ],
  REL_VISITA_RECOMENDACAO: [
    'ROWID',
    ...DATAS,
    'COD_REL_VISITA_RECOMENDACAO',
    'DAT_PERIODO_INICIAL',
    'DAT_PERIODO_FINAL',
    'COD_INDICADOR',
    'COD_REL_VIS_SITUACAO_RECOMENDA',
    'COD_RECOMENDACAO',
    'COD_GRUPO_RECOMENDACAO',
    'DSC_RECOMENDACAO',
    'COD_VISITA',
  ],
  USUARIO: ['ROWID', ...DATAS, 'DSC_NOME', 'NUM_CPF', 'FLG_SEXO', 'DSC_EMAIL', 'NUM_TELEFONE', 'NUM_CELULAR'],
  PROPRIEDADE_ATIVIDADE: ['ROWID', ...DATAS, 'CD_PROPRIEDADE', 'CD_ATIVIDADE'],
  PROPRIEDADE_USUARIO: ['ROWID', ...DATAS, 'COD_PROPRIEDADE', 'COD_USUARIO', 'COD_CATEGORIA'],
};

/** The users table of the old system database (TECNICO is a later column some devices lack). */
export const COLUNAS_USUARIO_SISTEMA = [
  'ROWID',
  'COD_USUARIO',
  'DSC_USUARIO',
  'DSC_LOGIN',
  'DSC_SENHA',
  'DSC_TOKEN',
  'DSC_NOME',
  'DSC_EMAIL',
  'NUM_CPF',
  'SIGLA_UF',
  'TECNICO',
];

const REAIS = /^(DSC_LATITUDE|DSC_LONGITUDE|NU_LAT_|NU_LNG_|NUM_LATITUDE|NUM_LONGITUDE)/;
const INTEIROS =
  /^(NU_ORDEM_VISITA|FLG_|RELATORIO_MENSAL|COD_ARQUIVO_VISITA|COD_TIPO_ARQUIVO_VISITA|NU_CLASSIFICACAO|COD_REL_VISITA_RECOMENDACAO|COD_USUARIO$|TECNICO$)/;

/** The column types the old app declared (affinity only: SQLite keeps any value in any column). */
function tipo(coluna: string): string {
  if (coluna === 'ROWID') return 'varchar primary key';
  if (coluna.startsWith('DAT_')) return 'bigint';
  if (REAIS.test(coluna)) return 'float';
  if (INTEIROS.test(coluna)) return 'integer';
  return 'varchar';
}

/** .NET ticks of a wall-clock time (month 1 to 12), as the old app stored DateTime values. */
export function ticks(ano: number, mes: number, dia: number, h = 0, min = 0, s = 0, ms = 0): bigint {
  const utc = new Date(0);
  utc.setUTCFullYear(ano, mes - 1, dia);
  utc.setUTCHours(h, min, s, ms);
  return BigInt(utc.getTime()) * 10_000n + 621_355_968_000_000_000n;
}

export interface TabelaFixture {
  /** Defaults to the table's old columns; columns used by the rows are added. */
  colunas?: string[];
  linhas: LinhaFixture[];
}

/**
 * Writes a SQLite file with these tables (and SISTEMA from `sistema`, when given). Every
 * column the rows do not give is NULL, as in the old app's rows.
 */
export function criarBancoAntigo(
  caminho: string,
  tabelas: Record<string, TabelaFixture>,
  sistema?: Record<string, string | null>,
  opcoes: { wal?: boolean } = {},
): void {
  mkdirSync(dirname(caminho), { recursive: true });
  const db = new Database(caminho);
  // A file left in WAL mode and closed cleanly: its header says WAL, its log is gone.
  if (opcoes.wal) db.pragma('journal_mode = WAL');
  try {
    db.transaction(() => {
      if (sistema) {
        db.exec('CREATE TABLE "SISTEMA" ("CHAVE" varchar primary key not null, "VALOR" varchar)');
        const inserir = db.prepare('INSERT INTO SISTEMA (CHAVE, VALOR) VALUES (?, ?)');
        for (const [chave, valor] of Object.entries(sistema)) inserir.run(chave, valor);
      }
      for (const [nome, t] of Object.entries(tabelas)) {
        const colunas = [
          ...new Set([...(t.colunas ?? COLUNAS_USUARIO[nome] ?? []), ...t.linhas.flatMap(Object.keys)]),
        ];
        db.exec(`CREATE TABLE "${nome}" (${colunas.map((c) => `"${c}" ${tipo(c)}`).join(', ')})`);
        const inserir = db.prepare(
          `INSERT INTO "${nome}" (${colunas.map((c) => `"${c}"`).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
        );
        for (const linha of t.linhas) {
          inserir.run(colunas.map((c) => paraSqlite(linha[c] ?? null)));
        }
      }
    })();
  } finally {
    db.close();
  }
}

function paraSqlite(v: ValorLegado): unknown {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (v instanceof Uint8Array) return Buffer.from(v);
  return v;
}

/** The old system database: its users and SISTEMA map (with USUARIO_LOGADO, as the old app kept it). */
export function criarBancoSistema(
  caminho: string,
  usuarios: LinhaFixture[],
  opcoes: { sistema?: Record<string, string | null>; semTecnico?: boolean } = {},
): void {
  const colunas = COLUNAS_USUARIO_SISTEMA.filter((c) => !(opcoes.semTecnico && c === 'TECNICO'));
  criarBancoAntigo(caminho, { USUARIO: { colunas, linhas: usuarios } }, opcoes.sistema ?? {});
}
