// The copy of one old per-user database into the user's new database: the eight tables in their
// order, in one transaction of the new database, through the bulk upsert (a second run
// overwrites what a failed first run left, never duplicates it). Each old column is converted
// by the type of the new column of the same name; a few columns have rules of their own.

import { getTableConfig, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { ArquivosPort } from '../../../platform/ports';
import {
  firstOfMonth,
  fromDotNetTicks,
  isEmptyGuid,
  normGuid,
  toBool,
  toDouble,
  toInt,
  toStr,
} from '../../utils/conversions';
import type { AppDatabase, TransacaoBanco } from '../AppDatabase';
import {
  arquivosVisita,
  produtores,
  propriedades,
  propriedadesAtividade,
  propriedadesUsuario,
  recomendacoes,
  SYNC_PENDENTE,
  SYNC_SINCRONIZADO,
  visitas,
  visitasZero,
  type QualquerTabela,
} from '../schema';
import { valorEm, type BancoLegado, type PaginaLegada } from './BancoLegado';
import { diretoriosDoApp, importarImagem } from './fotoLegada';

/** What one per-user import brought over. */
export interface ResultadoImportacao {
  linhas: number;
  pendentes: number;
}

/** Rows read from an old table per query. */
export const TAMANHO_PAGINA = 500;
/** Photo rows per query: each may carry some hundred kilobytes of BASE64 text. */
export const TAMANHO_PAGINA_FOTOS = 20;
/** Converted rows gathered before they go to the new database in one message. */
const LOTE_ESCRITA = 5000;

type Linha = Record<string, unknown>;

interface TabelaLegada {
  tabela: QualquerTabela;
  colunas: readonly string[];
  /** Only a row never synchronised counts as pending (see `_pendente`). */
  somenteNulo: boolean;
  tamanhoPagina?: number;
  /** The table's own rules on the converted row; false skips the row. */
  regras?: (linha: Linha, agora: Date) => boolean;
  /** Rows carry an image (BASE64 or an old path), written to the row's photo path. */
  comFoto?: true;
}

const DATAS = ['DAT_INCLUSAO', 'DAT_ALTERACAO', 'DAT_SINCRONIZACAO', 'DAT_EXCLUSAO'] as const;

const vazioSeAusente =
  (...colunas: string[]) =>
  (linha: Linha) => {
    for (const c of colunas) linha[c] ??= '';
    return true;
  };

/** The old tables, in the order they are imported. */
const TABELAS: readonly TabelaLegada[] = [
  {
    tabela: propriedades,
    somenteNulo: false,
    colunas: [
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
  },
  {
    tabela: visitas,
    somenteNulo: false,
    colunas: [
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
    regras: (linha, agora) => {
      linha.DAT_VISITA ??= agora;
      linha.DAT_REFERENCIA ??= firstOfMonth(linha.DAT_VISITA as Date);
      return true;
    },
  },
  {
    tabela: visitasZero,
    somenteNulo: false,
    colunas: ['ROWID', ...DATAS, 'COD_VISITA', 'DAT_CHECKIN', 'NU_LAT_CHECKIN', 'NU_LNG_CHECKIN'],
    regras: (linha, agora) => {
      if (isEmptyGuid(linha.COD_VISITA as string | null)) linha.COD_VISITA = null;
      linha.DAT_CHECKIN ??= agora;
      return true;
    },
  },
  {
    tabela: arquivosVisita,
    somenteNulo: false,
    tamanhoPagina: TAMANHO_PAGINA_FOTOS,
    colunas: [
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
    ],
    comFoto: true,
    regras: (linha) => {
      linha.COD_VISITA ??= '';
      linha.COD_TIPO_ARQUIVO_VISITA ??= 1;
      linha.DSC_MIME_TYPE ??= 'image/jpeg';
      return true;
    },
  },
  {
    tabela: recomendacoes,
    somenteNulo: false,
    colunas: [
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
    regras: vazioSeAusente('COD_VISITA'),
  },
  {
    tabela: produtores,
    somenteNulo: true,
    colunas: [
      'ROWID',
      'DAT_INCLUSAO',
      'DAT_SINCRONIZACAO',
      'DSC_NOME',
      'NUM_CPF',
      'FLG_SEXO',
      'DSC_EMAIL',
      'NUM_TELEFONE',
      'NUM_CELULAR',
    ],
    // A producer without an identifier cannot be told apart from another: it is left out.
    regras: (linha) => !isEmptyGuid(linha.ROWID as string | null),
  },
  {
    tabela: propriedadesAtividade,
    somenteNulo: true,
    colunas: ['ROWID', 'DAT_INCLUSAO', 'DAT_SINCRONIZACAO', 'CD_PROPRIEDADE', 'CD_ATIVIDADE'],
    regras: vazioSeAusente('CD_PROPRIEDADE', 'CD_ATIVIDADE'),
  },
  {
    tabela: propriedadesUsuario,
    somenteNulo: true,
    colunas: [
      'ROWID',
      'DAT_INCLUSAO',
      'DAT_SINCRONIZACAO',
      'COD_PROPRIEDADE',
      'COD_USUARIO',
      'COD_CATEGORIA',
    ],
    regras: vazioSeAusente('COD_PROPRIEDADE', 'COD_USUARIO'),
  },
];

type Conversor = (valor: unknown) => unknown;

/** The conversion of an old value into a column, by the new column's type. */
function conversorDe(coluna: SQLiteColumn): Conversor {
  switch (coluna.columnType) {
    // The schema's only custom column type is the date-time (whole seconds).
    case 'SQLiteCustomColumn':
      return fromDotNetTicks;
    case 'SQLiteBoolean':
      return toBool;
    case 'SQLiteInteger':
      return toInt;
    case 'SQLiteReal':
      return toDouble;
    default:
      return coluna.name === 'ROWID' || /^(COD|CD)_/.test(coluna.name) ? normGuid : toStr;
  }
}

function conversores(t: TabelaLegada): [string, Conversor][] {
  const porNome = new Map(getTableConfig(t.tabela).columns.map((c) => [c.name, c]));
  return t.colunas.map((nome) => {
    const coluna = porNome.get(nome);
    if (!coluna) throw new Error(`A tabela ${getTableConfig(t.tabela).name} não tem a coluna ${nome}.`);
    return [nome, conversorDe(coluna)];
  });
}

/** A tick count of an old row, exact; null when absent. */
function ticks(valor: unknown): bigint | null {
  const n = toInt(valor);
  return n === null ? null : BigInt(n);
}

/** The raw dates of an old row that decide whether it is pending. */
export interface DatasLegadas {
  DAT_SINCRONIZACAO?: unknown;
  DAT_ALTERACAO?: unknown;
  DAT_EXCLUSAO?: unknown;
}

/**
 * Whether an old row still waits for upload, on its raw tick counts: never synchronised; or,
 * unless `somenteNulo`, changed or deleted after its last synchronisation.
 */
export function _pendente(linha: DatasLegadas, somenteNulo: boolean): boolean {
  const sincronizacao = ticks(linha.DAT_SINCRONIZACAO);
  if (sincronizacao === null || sincronizacao === 0n) return true;
  if (somenteNulo) return false;
  return (
    sincronizacao < (ticks(linha.DAT_ALTERACAO) ?? 0n) || sincronizacao < (ticks(linha.DAT_EXCLUSAO) ?? 0n)
  );
}

interface Contexto {
  agora: Date;
  arquivos: ArquivosPort;
  dirsDoApp: readonly string[];
}

/** Converts one page of an old table; photos are written as their rows are met. */
async function converterPagina(
  t: TabelaLegada,
  nome: string,
  colunas: readonly [string, Conversor][],
  pagina: PaginaLegada,
  ctx: Contexto,
  contagem: ResultadoImportacao,
): Promise<Linha[]> {
  const posicoes = colunas.map(([coluna]) => pagina.posicao(coluna));
  const [sincronizacao, alteracao, exclusao, base64, caminho] = [
    'DAT_SINCRONIZACAO',
    'DAT_ALTERACAO',
    'DAT_EXCLUSAO',
    'BASE64',
    'DSC_PATH',
  ].map((c) => pagina.posicao(c));
  const convertidas: Linha[] = [];
  for (const velha of pagina.linhas) {
    const linha: Linha = {};
    for (let i = 0; i < colunas.length; i++)
      linha[colunas[i][0]] = colunas[i][1](valorEm(velha, posicoes[i]));
    if (linha.ROWID === null && t.tabela !== produtores) {
      throw new Error(`Registro sem ROWID na tabela ${nome} do banco anterior.`);
    }
    if (t.regras && !t.regras(linha, ctx.agora)) continue;
    if (t.comFoto) {
      linha.DSC_PATH = await importarImagem(
        ctx.arquivos,
        ctx.dirsDoApp,
        linha.ROWID as string,
        valorEm(velha, base64),
        valorEm(velha, caminho),
      );
    }
    const datas = {
      DAT_SINCRONIZACAO: valorEm(velha, sincronizacao),
      DAT_ALTERACAO: valorEm(velha, alteracao),
      DAT_EXCLUSAO: valorEm(velha, exclusao),
    };
    const pendente = _pendente(datas, t.somenteNulo);
    linha.SYNC_STATUS = pendente ? SYNC_PENDENTE : SYNC_SINCRONIZADO;
    contagem.linhas++;
    if (pendente) contagem.pendentes++;
    convertidas.push(linha);
  }
  return convertidas;
}

async function importarTabela(
  tx: TransacaoBanco,
  velho: BancoLegado,
  t: TabelaLegada,
  ctx: Contexto,
  contagem: ResultadoImportacao,
): Promise<void> {
  const nome = getTableConfig(t.tabela).name;
  if (!(await velho.temTabela(nome))) return;
  const colunas = conversores(t);
  let lote: Linha[] = [];
  for await (const pagina of velho.paginas(nome, t.tamanhoPagina ?? TAMANHO_PAGINA)) {
    lote.push(...(await converterPagina(t, nome, colunas, pagina, ctx, contagem)));
    if (lote.length >= LOTE_ESCRITA) {
      await tx.upsertEmLote(t.tabela, lote);
      lote = [];
    }
  }
  await tx.upsertEmLote(t.tabela, lote);
}

/**
 * Copies one old per-user database into `novo`, in one transaction: a failure leaves `novo`
 * without any of its rows. Photos are written to their paths as their page is read.
 */
export async function importarBancoLegado(
  velho: BancoLegado,
  novo: AppDatabase,
  arquivos: ArquivosPort,
  opcoes: { dirsDoApp?: readonly string[]; agora?: Date } = {},
): Promise<ResultadoImportacao> {
  const ctx: Contexto = {
    arquivos,
    dirsDoApp: opcoes.dirsDoApp ?? (await diretoriosDoApp(arquivos)),
    agora: opcoes.agora ?? new Date(),
  };
  return novo.transacao(async (tx) => {
    const contagem: ResultadoImportacao = { linhas: 0, pendentes: 0 };
    for (const t of TABELAS) await importarTabela(tx, velho, t, ctx, contagem);
    return contagem;
  });
}
