import type { BancoServidor } from './banco';

// The service's copy of the app's synchronised tables. Each table is described once, column by
// column, and that description drives everything else: the CREATE statements, the checking of
// uploaded records, the upserts and the objects of the download. Values are kept in the form
// they travel in (dates as the texts the app sends and reads back), so nothing is converted
// twice on the way through.

/**
 * How a member travels: `texto` a JSON string, `real` and `inteiro` JSON numbers, `flag` 1 or 0,
 * `data` a date text without zone ("yyyy-MM-ddTHH:mm:ss"), `dataFuso` a date text that may carry
 * the device's offset (only GEO_REGISTRO's evidence dates do).
 */
export type TipoColuna = 'texto' | 'real' | 'inteiro' | 'flag' | 'data' | 'dataFuso';

export interface Coluna {
  nome: string;
  tipo: TipoColuna;
  /** The app's column is not null: a record without it cannot be stored. */
  obrigatoria?: boolean;
}

export interface TabelaSync {
  /** Table name on the service and member name in the archives. */
  nome: string;
  /** Member of the upload object; the producers travel as "USUARIO", stored apart from accounts. */
  membroEnvio: string;
  /** Columns the app owns: every upload writes all of them (an absent member clears one). */
  colunas: Coluna[];
  /** Columns the service owns: kept on upload, sent in the download. */
  doServidor: Coluna[];
  /** Whether the table is part of the technician's download. */
  desce: boolean;
}

const data = (nome: string): Coluna => ({ nome, tipo: 'data' });
const texto = (nome: string): Coluna => ({ nome, tipo: 'texto' });
const real = (nome: string): Coluna => ({ nome, tipo: 'real' });
const inteiro = (nome: string): Coluna => ({ nome, tipo: 'inteiro' });
const flag = (nome: string): Coluna => ({ nome, tipo: 'flag' });
const exigida = (c: Coluna): Coluna => ({ ...c, obrigatoria: true });

/** The three audit dates every record carries after its ROWID. */
const AUDITORIA: Coluna[] = [data('DAT_INCLUSAO'), data('DAT_ALTERACAO'), data('DAT_EXCLUSAO')];

export const VISITA: TabelaSync = {
  nome: 'VISITA',
  membroEnvio: 'VISITA',
  colunas: [
    ...AUDITORIA,
    exigida(data('DAT_VISITA')),
    exigida(data('DAT_REFERENCIA')),
    texto('NU_PERIODO'),
    texto('COD_ATIVIDADE'),
    texto('COD_PROPRIEDADE'),
    texto('COD_PROJETO'),
    texto('COD_PRODUTOR'),
    texto('COD_TECNICO'),
    data('DAT_CHECKIN'),
    real('NU_LAT_CHECKIN'),
    real('NU_LNG_CHECKIN'),
    data('DAT_CHECKOUT'),
    real('NU_LAT_CHECKOUT'),
    real('NU_LNG_CHECKOUT'),
    inteiro('NU_ORDEM_VISITA'),
    flag('FLG_COLETA_DADOS'),
    flag('FLG_RETORNO'),
    flag('FLG_PRIMEIRA_VISITA'),
    inteiro('FLG_ORIGEM'),
  ],
  // The monthly report is closed on the service; the app never sends the flag back.
  doServidor: [flag('RELATORIO_MENSAL')],
  desce: true,
};

export const VISITA_ZERO: TabelaSync = {
  nome: 'VISITA_ZERO',
  membroEnvio: 'VISITA_ZERO',
  colunas: [
    ...AUDITORIA,
    texto('COD_VISITA'),
    exigida(data('DAT_CHECKIN')),
    real('NU_LAT_CHECKIN'),
    real('NU_LNG_CHECKIN'),
  ],
  doServidor: [],
  desce: true,
};

export const ARQUIVO_VISITA: TabelaSync = {
  nome: 'ARQUIVO_VISITA',
  membroEnvio: 'ARQUIVO_VISITA',
  colunas: [
    ...AUDITORIA,
    exigida(texto('COD_VISITA')),
    inteiro('COD_TIPO_ARQUIVO_VISITA'),
    texto('NOM_ARQUIVO'),
    texto('DSC_LEGENDA'),
    texto('DSC_MIME_TYPE'),
    real('NUM_LATITUDE'),
    real('NUM_LONGITUDE'),
    inteiro('NU_CLASSIFICACAO'),
  ],
  // The file number is the service's; the bytes live in CONTEUDO, outside the synchronised columns.
  doServidor: [inteiro('COD_ARQUIVO_VISITA')],
  desce: true,
};

export const PROPRIEDADE: TabelaSync = {
  nome: 'PROPRIEDADE',
  membroEnvio: 'PROPRIEDADE',
  colunas: [
    ...AUDITORIA,
    texto('DSC_NOME'),
    texto('NM_IMOVEL'),
    texto('NM_ATIVIDADE'),
    real('DSC_LATITUDE'),
    real('DSC_LONGITUDE'),
    texto('COD_ATIVIDADE'),
    texto('COD_PROJETO'),
    texto('COD_PRODUTOR'),
    data('DAT_INICIO'),
    data('DAT_TERMINO'),
  ],
  doServidor: [],
  desce: true,
};

export const PROPRIEDADE_ATIVIDADE: TabelaSync = {
  nome: 'PROPRIEDADE_ATIVIDADE',
  membroEnvio: 'PROPRIEDADE_ATIVIDADE',
  colunas: [...AUDITORIA, exigida(texto('CD_PROPRIEDADE')), exigida(texto('CD_ATIVIDADE'))],
  doServidor: [],
  desce: false,
};

export const PROPRIEDADE_USUARIO: TabelaSync = {
  nome: 'PROPRIEDADE_USUARIO',
  membroEnvio: 'PROPRIEDADE_USUARIO',
  colunas: [
    ...AUDITORIA,
    exigida(texto('COD_PROPRIEDADE')),
    exigida(texto('COD_USUARIO')),
    texto('COD_CATEGORIA'),
  ],
  doServidor: [],
  desce: false,
};

export const REL_VISITA_RECOMENDACAO: TabelaSync = {
  nome: 'REL_VISITA_RECOMENDACAO',
  membroEnvio: 'REL_VISITA_RECOMENDACAO',
  colunas: [
    ...AUDITORIA,
    data('DAT_PERIODO_INICIAL'),
    data('DAT_PERIODO_FINAL'),
    texto('COD_INDICADOR'),
    texto('COD_REL_VIS_SITUACAO_RECOMENDA'),
    texto('COD_GRUPO_RECOMENDACAO'),
    exigida(texto('COD_VISITA')),
  ],
  // The link number and the recommendation itself are the service's; the app only moves the
  // situation and the period.
  doServidor: [inteiro('COD_REL_VISITA_RECOMENDACAO'), texto('COD_RECOMENDACAO'), texto('DSC_RECOMENDACAO')],
  desce: true,
};

/** Producers: the app's USUARIO table, kept apart from the service's own accounts. */
export const PRODUTOR: TabelaSync = {
  nome: 'PRODUTOR',
  membroEnvio: 'USUARIO',
  colunas: [
    ...AUDITORIA,
    texto('DSC_NOME'),
    texto('NUM_CPF'),
    texto('FLG_SEXO'),
    texto('DSC_EMAIL'),
    texto('NUM_TELEFONE'),
    texto('NUM_CELULAR'),
  ],
  doServidor: [],
  desce: false,
};

export const GEO_REGISTRO: TabelaSync = {
  nome: 'GEO_REGISTRO',
  membroEnvio: 'GEO_REGISTRO',
  colunas: [
    ...AUDITORIA,
    texto('COD_VISITA'),
    texto('COD_VISITA_ZERO'),
    texto('COD_ARQUIVO_VISITA'),
    texto('COD_PROPRIEDADE'),
    exigida(texto('TIPO')),
    real('LAT'),
    real('LNG'),
    real('ACURACIA_M'),
    real('ALTITUDE'),
    real('VELOCIDADE'),
    texto('PROVEDOR'),
    inteiro('NUM_SATELITES'),
    inteiro('NUM_AMOSTRAS'),
    { nome: 'DAT_GPS', tipo: 'dataFuso' },
    { nome: 'DAT_DISPOSITIVO', tipo: 'dataFuso', obrigatoria: true },
    { nome: 'DAT_CONFIAVEL', tipo: 'dataFuso' },
    flag('FLG_MOCK'),
    flag('FLG_SUSPEITO'),
    texto('MOTIVOS_SUSPEITA'),
    real('DIST_PROPRIEDADE_M'),
    flag('FLG_ROOT'),
    texto('DSC_DEVICE_ID'),
    texto('VERSAO_APP'),
  ],
  doServidor: [],
  desce: false,
};

/** Every synchronised table, in the order an upload is applied (parents before children). */
export const TABELAS_SYNC: TabelaSync[] = [
  PRODUTOR,
  PROPRIEDADE,
  PROPRIEDADE_ATIVIDADE,
  PROPRIEDADE_USUARIO,
  VISITA,
  VISITA_ZERO,
  REL_VISITA_RECOMENDACAO,
  ARQUIVO_VISITA,
  GEO_REGISTRO,
];

/** The tables of the download, in the order the app's request map names their checkpoints. */
export const TABELAS_DOWNLOAD: TabelaSync[] = [
  PROPRIEDADE,
  VISITA,
  VISITA_ZERO,
  ARQUIVO_VISITA,
  REL_VISITA_RECOMENDACAO,
];

function tipoSql(tipo: TipoColuna): string {
  switch (tipo) {
    case 'real':
      return 'REAL';
    case 'inteiro':
    case 'flag':
      return 'INTEGER';
    default:
      return 'TEXT';
  }
}

/**
 * The service's columns besides the described ones: the owning technician (whose download the
 * row belongs to) and the moment the service last wrote the row, in milliseconds since the
 * epoch, which the download compares with the app's checkpoints.
 */
function criarTabela(t: TabelaSync): string {
  const colunas = [...t.colunas, ...t.doServidor].map((c) => `${c.nome} ${tipoSql(c.tipo)}`);
  const extras = t === ARQUIVO_VISITA ? ['CONTEUDO BLOB'] : [];
  return `CREATE TABLE IF NOT EXISTS ${t.nome} (
    ROWID TEXT NOT NULL PRIMARY KEY,
    ${[...colunas, ...extras].join(',\n    ')},
    TECNICO_DONO TEXT,
    DAT_SERVIDOR INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS IX_${t.nome}_DONO ON ${t.nome} (TECNICO_DONO, DAT_SERVIDOR);`;
}

/** Creates the synchronised tables and the service's small key-value table, when missing. */
export function criarTabelasSync(db: BancoServidor): void {
  db.exec(TABELAS_SYNC.map(criarTabela).join('\n'));
  db.exec('CREATE TABLE IF NOT EXISTS META (CHAVE TEXT NOT NULL PRIMARY KEY, VALOR TEXT) WITHOUT ROWID;');
}
