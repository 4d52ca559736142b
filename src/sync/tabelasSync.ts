// The synchronised tables, each declared once: its upload record, the change set a server object
// becomes, the merge rule of every column an existing row does not simply take from the server,
// and what a row still waiting for upload takes from the server. The import (its fold of
// duplicates in JavaScript and its SQL SET alike), the upload's reading and marking, and the
// column lists of tests and benchmarks are all derived from these declarations, so a rule
// changed here changes everywhere at once.
//
// A new synchronised table: its columns in src/core/db/schema.ts, its records in payload/, and
// one declaration below (and its place in the orders at the end, which the protocol fixes).

import { GUID_VAZIO } from '../core/utils/conversions';
import type { TabelaSincronizada } from '../core/db/alteracoes';
import {
  arquivosVisita,
  geoRegistros,
  produtores,
  propriedades,
  propriedadesAtividade,
  propriedadesUsuario,
  recomendacoes,
  visitas,
  visitasZero,
} from '../core/db/schema';
import {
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
import { membro, semValor, type ObjetoServidor } from './payload/comum';

// ---------------------------------------------------------------------------------------------
// Merge rules

/**
 * How an existing, synchronised row takes the server's value of one column: it keeps its own
 * value when the server's counts as nothing. Both forms of the test are written here side by
 * side: `vazio` for the fold of duplicates inside one download, `vazioSql` for the stored row.
 */
export interface RegraFusao {
  readonly vazio: (valor: unknown) => boolean;
  /** The same test as SQL over the expression `x` (the app's own text, never outside input). */
  readonly vazioSql: (x: string) => string;
}

const nenhum = (v: unknown) => v === null || v === undefined;

/** Kept when the server gives none. */
export const seNenhum: RegraFusao = { vazio: nenhum, vazioSql: (x) => `${x} IS NULL` };
/** Kept when the server gives none or exactly 0 (a coordinate nobody measured). */
export const seNenhumOuZero: RegraFusao = {
  vazio: (v) => nenhum(v) || v === 0,
  vazioSql: (x) => `${x} IS NULL OR ${x} = 0.0`,
};
/** Kept when the server gives none or the empty text. */
export const seNenhumOuTextoVazio: RegraFusao = {
  vazio: (v) => nenhum(v) || v === '',
  vazioSql: (x) => `${x} IS NULL OR ${x} = ''`,
};
/** Kept when the server gives none, the empty text or the all-zero GUID. */
export const seGuidVazio: RegraFusao = {
  vazio: (v) => nenhum(v) || v === '' || v === GUID_VAZIO,
  vazioSql: (x) => `${x} IS NULL OR ${x} IN ('', '${GUID_VAZIO}')`,
};

/** The server never changes it in an existing row: only a new row takes the server's value. */
export const LOCAL = 'local';

export type Fusao = RegraFusao | typeof LOCAL;

// ---------------------------------------------------------------------------------------------
// Declarations

type Linha<T extends TabelaSincronizada> = T['$inferSelect'];
type Coluna<T extends TabelaSincronizada> = Extract<keyof T['$inferInsert'], string>;

/** A change set: the columns it sets, by name (absent means untouched). */
export type MudancaTabela<T extends TabelaSincronizada> = { ROWID: string } & Partial<T['$inferInsert']>;

export interface RecebimentoTabela<T extends TabelaSincronizada> {
  /** The change set of one server object, or null when it cannot become a row. */
  deServidor(objeto: ObjetoServidor, agora: Date): MudancaTabela<T> | null;
  /**
   * Columns whose member the object left out entirely, which an existing row then keeps (a
   * new row still takes the change set's value). Only a few members have this meaning.
   */
  ausentes?(objeto: ObjetoServidor): readonly Coluna<T>[];
  /** The merge rule of each column that an existing row does not simply take from the server. */
  fusao: Partial<Record<Coluna<T>, Fusao>>;
  /** What a local row still waiting for upload takes from the server (nothing when empty). */
  seguePendente: readonly Coluna<T>[];
}

export interface TabelaSync<T extends TabelaSincronizada = TabelaSincronizada> {
  /** The table's name, on the device and on the server, and its member in both archives. */
  readonly nome: string;
  readonly tabela: T;
  /** The upload record of a row; a photo's record also carries its file's bytes in base64. */
  readonly paraJson: (linha: Linha<T>, base64?: string | null) => RegistroEnvio;
  /** Present for the tables the download brings. */
  readonly recebimento?: RecebimentoTabela<T>;
}

/** Keeps the type of each declaration's table while checking its shape. */
function declarar<T extends TabelaSincronizada>(t: TabelaSync<T>): TabelaSync<T> {
  return t;
}

const VISITA = declarar({
  nome: 'VISITA',
  tabela: visitas,
  paraJson: visitaToJson,
  recebimento: {
    deServidor: visitaFromServer,
    fusao: {
      DAT_CHECKIN: seNenhum,
      NU_LAT_CHECKIN: seNenhum,
      NU_LNG_CHECKIN: seNenhum,
      DAT_CHECKOUT: seNenhum,
      NU_LAT_CHECKOUT: seNenhum,
      NU_LNG_CHECKOUT: seNenhum,
      NU_ORDEM_VISITA: seNenhum,
    },
    // The monthly report is closed on the server and never set on the device: a visit still
    // pending takes it, and the rest of the local work waits for its upload.
    seguePendente: ['RELATORIO_MENSAL'],
  },
});

const PROPRIEDADE = declarar({
  nome: 'PROPRIEDADE',
  tabela: propriedades,
  paraJson: propriedadeToJson,
  recebimento: {
    deServidor: propriedadeFromServer,
    fusao: {
      DSC_LATITUDE: seNenhumOuZero,
      DSC_LONGITUDE: seNenhumOuZero,
      COD_PRODUTOR: seGuidVazio,
      DSC_NOME: seNenhumOuTextoVazio,
    },
    seguePendente: [],
  },
});

const REL_VISITA_RECOMENDACAO = declarar({
  nome: 'REL_VISITA_RECOMENDACAO',
  tabela: recomendacoes,
  paraJson: recomendacaoToJson,
  recebimento: { deServidor: recomendacaoFromServer, fusao: {}, seguePendente: [] },
});

const VISITA_ZERO = declarar({
  nome: 'VISITA_ZERO',
  tabela: visitasZero,
  paraJson: visitaZeroToJson,
  recebimento: {
    deServidor: (objeto, agora) => visitaZeroFromServer(objeto, agora)?.valores ?? null,
    // A check-in the server said nothing about stays; one it sent unreadable has already
    // become the import moment, as for a new row.
    ausentes: (objeto) => (semValor(membro(objeto, 'DAT_CHECKIN')) ? ['DAT_CHECKIN'] : []),
    fusao: { COD_VISITA: seNenhum, NU_LAT_CHECKIN: seNenhum, NU_LNG_CHECKIN: seNenhum },
    seguePendente: [],
  },
});

const USUARIO = declarar({ nome: 'USUARIO', tabela: produtores, paraJson: produtorToJson });

const PROPRIEDADE_ATIVIDADE = declarar({
  nome: 'PROPRIEDADE_ATIVIDADE',
  tabela: propriedadesAtividade,
  paraJson: propriedadeAtividadeToJson,
});

const PROPRIEDADE_USUARIO = declarar({
  nome: 'PROPRIEDADE_USUARIO',
  tabela: propriedadesUsuario,
  paraJson: propriedadeUsuarioToJson,
});

const GEO_REGISTRO = declarar({ nome: 'GEO_REGISTRO', tabela: geoRegistros, paraJson: geoRegistroToJson });

const ARQUIVO_VISITA = declarar({
  nome: 'ARQUIVO_VISITA',
  tabela: arquivosVisita,
  paraJson: arquivoVisitaToJson,
  recebimento: {
    deServidor: arquivoVisitaFromServer,
    // An existing photo takes only the server's audit columns, its number, its visit, caption and
    // classification: its type, name, media type and place are the device's.
    fusao: {
      COD_TIPO_ARQUIVO_VISITA: LOCAL,
      NOM_ARQUIVO: LOCAL,
      DSC_MIME_TYPE: LOCAL,
      NUM_LATITUDE: LOCAL,
      NUM_LONGITUDE: LOCAL,
    },
    seguePendente: [],
  },
});

/** Every synchronised table, in the order an upload confirmation marks them. */
export const TABELAS_SYNC = {
  VISITA,
  PROPRIEDADE,
  REL_VISITA_RECOMENDACAO,
  VISITA_ZERO,
  USUARIO,
  PROPRIEDADE_ATIVIDADE,
  PROPRIEDADE_USUARIO,
  GEO_REGISTRO,
  ARQUIVO_VISITA,
} as const;

export type NomeTabelaSync = keyof typeof TABELAS_SYNC;

// ---------------------------------------------------------------------------------------------
// The orders the protocol fixes

/** Marking after a confirmed archive, and the reading of the pending rows (without the photos). */
export const ORDEM_MARCACAO = Object.keys(TABELAS_SYNC) as NomeTabelaSync[];

/** The arrays of the upload object, after "UltimaSincronizacao". */
export const ORDEM_ARQUIVO_ENVIO: readonly NomeTabelaSync[] = [
  'USUARIO',
  'VISITA',
  'REL_VISITA_RECOMENDACAO',
  'ARQUIVO_VISITA',
  'PROPRIEDADE',
  'PROPRIEDADE_ATIVIDADE',
  'PROPRIEDADE_USUARIO',
  'VISITA_ZERO',
  'GEO_REGISTRO',
];

/** The tables of a data set, in the order they are imported. */
export const ORDEM_IMPORTACAO = [
  'PROPRIEDADE',
  'VISITA',
  'ARQUIVO_VISITA',
  'REL_VISITA_RECOMENDACAO',
  'VISITA_ZERO',
] as const satisfies readonly NomeTabelaSync[];

/** The same tables in the order of the request map and of the checkpoints. */
export const TABELAS_DOWNLOAD = [
  'PROPRIEDADE',
  'VISITA',
  'VISITA_ZERO',
  'ARQUIVO_VISITA',
  'REL_VISITA_RECOMENDACAO',
] as const satisfies readonly NomeTabelaSync[];

export type TabelaDownload = (typeof TABELAS_DOWNLOAD)[number];

/** The declaration of a table the download brings, with its download part. */
export function recebida(
  nome: TabelaDownload,
): TabelaSync & { recebimento: RecebimentoTabela<TabelaSincronizada> } {
  return TABELAS_SYNC[nome] as unknown as TabelaSync & { recebimento: RecebimentoTabela<TabelaSincronizada> };
}
