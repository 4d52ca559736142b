// Download change sets: one JSON object of the server's data set as the values to write into a
// local row. A change set names every column it sets, with null where the server gave none;
// a column it leaves untouched is simply not a member (SYNC_VERSION and the server's user codes
// never are: they belong to the device). The server's JSON is loose, so every member goes
// through the total conversions; an object that cannot become a row (not an object, or without
// an identifier) gives null, and the caller skips it instead of failing the whole download.

import type {
  ArquivoVisitaInsert,
  PropriedadeInsert,
  RecomendacaoInsert,
  VisitaInsert,
  VisitaZeroInsert,
} from '../../core/db/schema';
import { SYNC_SINCRONIZADO } from '../../core/db/schema';
import {
  firstOfMonth,
  normGuid,
  parseServerDate,
  toBool,
  toDouble,
  toSafeInt,
  toStr,
} from '../../core/utils/conversions';
import { ehObjetoServidor, membro, semValor, type ObjetoServidor } from './comum';

/** Columns an import never writes: the local change counter and the server's audit user codes. */
type NaoTocadas = 'SYNC_VERSION' | 'COD_USUARIO_INCLUSAO' | 'COD_USUARIO_ALTERACAO' | 'COD_USUARIO_EXCLUSAO';

// Every change set is written out as one object literal, the shared audit members included: a
// download maps tens of thousands of rows, and spreading a shared part into each object cost
// more (allocation and copying) than the SQL of the import itself.
//
// Each change set type lists every column it sets as a required member, so that forgetting a
// column is a type error rather than a silently kept stale value.
export type MudancaVisita = Required<Omit<VisitaInsert, NaoTocadas>>;
export type MudancaVisitaZero = Required<Omit<VisitaZeroInsert, NaoTocadas>>;
/** A photo from the server has no local file yet: its path, accuracy and origin stay local. */
export type MudancaArquivoVisita = Required<
  Omit<ArquivoVisitaInsert, NaoTocadas | 'DSC_PATH' | 'NU_ACURACIA' | 'FLG_ORIGEM'>
>;
export type MudancaPropriedade = Required<Omit<PropriedadeInsert, NaoTocadas>>;
export type MudancaRecomendacao = Required<Omit<RecomendacaoInsert, NaoTocadas>>;

/**
 * What the server's "DAT_CHECKIN" member of a first visit was. The import keeps the local
 * check-in only when the server said nothing ('ausente': absent, JSON null or the text "NULL");
 * a member that is there but unreadable ('ilegivel', an empty text included) has already been
 * replaced by the import moment, exactly like a new row, and a readable one ('valido') carries
 * the server's time.
 */
export type CheckinServidor = 'ausente' | 'ilegivel' | 'valido';

export interface VisitaZeroDoServidor {
  valores: MudancaVisitaZero;
  checkinServidor: CheckinServidor;
}

/**
 * The object and its normalised identifier, or null when it cannot become a row (not an object,
 * or without a usable identifier).
 */
function identificado(json: unknown): { json: ObjetoServidor; rowid: string } | null {
  if (!ehObjetoServidor(json)) return null;
  const rowid = normGuid(membro(json, 'ROWID'));
  return rowid === null ? null : { json, rowid };
}

/** The server sends the period as a number code; the device keeps the letters it shows. */
function periodo(v: unknown): string | null {
  const texto = toStr(v);
  if (texto === '1') return 'M';
  if (texto === '2') return 'V';
  return texto;
}

// Each change set below is written out as one object literal, the shared audit columns
// included: an import maps tens of thousands of objects, and spreading a shared part into every
// one (or reading members through a closure per object) made the mapping cost more than all the
// SQL of the import.
export function visitaFromServer(objeto: unknown, agora: Date): MudancaVisita | null {
  const id = identificado(objeto);
  if (id === null) return null;
  const { json } = id;
  const datVisita = parseServerDate(membro(json, 'DAT_VISITA')) ?? agora;
  return {
    ROWID: id.rowid,
    DAT_INCLUSAO: parseServerDate(membro(json, 'DAT_INCLUSAO')),
    DAT_ALTERACAO: parseServerDate(membro(json, 'DAT_ALTERACAO')),
    DAT_EXCLUSAO: parseServerDate(membro(json, 'DAT_EXCLUSAO')),
    DAT_SINCRONIZACAO: agora,
    SYNC_STATUS: SYNC_SINCRONIZADO,
    DAT_VISITA: datVisita,
    DAT_REFERENCIA: parseServerDate(membro(json, 'DAT_REFERENCIA')) ?? firstOfMonth(datVisita),
    NU_PERIODO: periodo(membro(json, 'NU_PERIODO')),
    COD_ATIVIDADE: normGuid(membro(json, 'COD_ATIVIDADE')),
    COD_PROPRIEDADE: normGuid(membro(json, 'COD_PROPRIEDADE')),
    COD_PROJETO: normGuid(membro(json, 'COD_PROJETO')),
    COD_PRODUTOR: normGuid(membro(json, 'COD_PRODUTOR')),
    COD_TECNICO: normGuid(membro(json, 'COD_TECNICO')),
    DAT_CHECKIN: parseServerDate(membro(json, 'DAT_CHECKIN')),
    NU_LAT_CHECKIN: toDouble(membro(json, 'NU_LAT_CHECKIN')),
    NU_LNG_CHECKIN: toDouble(membro(json, 'NU_LNG_CHECKIN')),
    DAT_CHECKOUT: parseServerDate(membro(json, 'DAT_CHECKOUT')),
    NU_LAT_CHECKOUT: toDouble(membro(json, 'NU_LAT_CHECKOUT')),
    NU_LNG_CHECKOUT: toDouble(membro(json, 'NU_LNG_CHECKOUT')),
    NU_ORDEM_VISITA: toSafeInt(membro(json, 'NU_ORDEM_VISITA')),
    RELATORIO_MENSAL: toBool(membro(json, 'RELATORIO_MENSAL')),
    FLG_COLETA_DADOS: toBool(membro(json, 'FLG_COLETA_DADOS')),
    FLG_RETORNO: toBool(membro(json, 'FLG_RETORNO')),
    FLG_PRIMEIRA_VISITA: toBool(membro(json, 'FLG_PRIMEIRA_VISITA')),
    FLG_ORIGEM: toSafeInt(membro(json, 'FLG_ORIGEM')),
  };
}

export function visitaZeroFromServer(objeto: unknown, agora: Date): VisitaZeroDoServidor | null {
  const id = identificado(objeto);
  if (id === null) return null;
  const { json } = id;
  const membroCheckin = membro(json, 'DAT_CHECKIN');
  const checkin = parseServerDate(membroCheckin);
  const checkinServidor: CheckinServidor = semValor(membroCheckin)
    ? 'ausente'
    : checkin === null
      ? 'ilegivel'
      : 'valido';
  return {
    valores: {
      ROWID: id.rowid,
      DAT_INCLUSAO: parseServerDate(membro(json, 'DAT_INCLUSAO')),
      DAT_ALTERACAO: parseServerDate(membro(json, 'DAT_ALTERACAO')),
      DAT_EXCLUSAO: parseServerDate(membro(json, 'DAT_EXCLUSAO')),
      DAT_SINCRONIZACAO: agora,
      SYNC_STATUS: SYNC_SINCRONIZADO,
      COD_VISITA: normGuid(membro(json, 'COD_VISITA')),
      DAT_CHECKIN: checkin ?? agora,
      NU_LAT_CHECKIN: toDouble(membro(json, 'NU_LAT_CHECKIN')),
      NU_LNG_CHECKIN: toDouble(membro(json, 'NU_LNG_CHECKIN')),
    },
    checkinServidor,
  };
}

export function arquivoVisitaFromServer(objeto: unknown, agora: Date): MudancaArquivoVisita | null {
  const id = identificado(objeto);
  if (id === null) return null;
  const { json } = id;
  return {
    ROWID: id.rowid,
    DAT_INCLUSAO: parseServerDate(membro(json, 'DAT_INCLUSAO')),
    DAT_ALTERACAO: parseServerDate(membro(json, 'DAT_ALTERACAO')),
    DAT_EXCLUSAO: parseServerDate(membro(json, 'DAT_EXCLUSAO')),
    DAT_SINCRONIZACAO: agora,
    SYNC_STATUS: SYNC_SINCRONIZADO,
    COD_ARQUIVO_VISITA: toSafeInt(membro(json, 'COD_ARQUIVO_VISITA')),
    // The column is not null; a photo without a visit is kept (and shown nowhere) rather than lost.
    COD_VISITA: normGuid(membro(json, 'COD_VISITA')) ?? '',
    COD_TIPO_ARQUIVO_VISITA: toSafeInt(membro(json, 'COD_TIPO_ARQUIVO_VISITA')) ?? 1,
    NOM_ARQUIVO: toStr(membro(json, 'NOM_ARQUIVO')),
    DSC_LEGENDA: toStr(membro(json, 'DSC_LEGENDA')),
    DSC_MIME_TYPE: toStr(membro(json, 'DSC_MIME_TYPE')) ?? 'image/jpeg',
    NUM_LATITUDE: toDouble(membro(json, 'NUM_LATITUDE')),
    NUM_LONGITUDE: toDouble(membro(json, 'NUM_LONGITUDE')),
    NU_CLASSIFICACAO: toSafeInt(membro(json, 'NU_CLASSIFICACAO')),
  };
}

export function propriedadeFromServer(objeto: unknown, agora: Date): MudancaPropriedade | null {
  const id = identificado(objeto);
  if (id === null) return null;
  const { json } = id;
  return {
    ROWID: id.rowid,
    DAT_INCLUSAO: parseServerDate(membro(json, 'DAT_INCLUSAO')),
    DAT_ALTERACAO: parseServerDate(membro(json, 'DAT_ALTERACAO')),
    DAT_EXCLUSAO: parseServerDate(membro(json, 'DAT_EXCLUSAO')),
    DAT_SINCRONIZACAO: agora,
    SYNC_STATUS: SYNC_SINCRONIZADO,
    DSC_NOME: toStr(membro(json, 'DSC_NOME')),
    NM_IMOVEL: toStr(membro(json, 'NM_IMOVEL')),
    NM_ATIVIDADE: toStr(membro(json, 'NM_ATIVIDADE')),
    DSC_LATITUDE: toDouble(membro(json, 'DSC_LATITUDE')),
    DSC_LONGITUDE: toDouble(membro(json, 'DSC_LONGITUDE')),
    COD_ATIVIDADE: normGuid(membro(json, 'COD_ATIVIDADE')),
    COD_PROJETO: normGuid(membro(json, 'COD_PROJETO')),
    COD_PRODUTOR: normGuid(membro(json, 'COD_PRODUTOR')),
    DAT_INICIO: parseServerDate(membro(json, 'DAT_INICIO')),
    DAT_TERMINO: parseServerDate(membro(json, 'DAT_TERMINO')),
  };
}

export function recomendacaoFromServer(objeto: unknown, agora: Date): MudancaRecomendacao | null {
  const id = identificado(objeto);
  if (id === null) return null;
  const { json } = id;
  // The column name is cut to 30 characters; some server versions send the full name instead.
  const situacao =
    membro(json, 'COD_REL_VIS_SITUACAO_RECOMENDA') ?? membro(json, 'COD_REL_VIS_SITUACAO_RECOMENDACAO');
  return {
    ROWID: id.rowid,
    DAT_INCLUSAO: parseServerDate(membro(json, 'DAT_INCLUSAO')),
    DAT_ALTERACAO: parseServerDate(membro(json, 'DAT_ALTERACAO')),
    DAT_EXCLUSAO: parseServerDate(membro(json, 'DAT_EXCLUSAO')),
    DAT_SINCRONIZACAO: agora,
    SYNC_STATUS: SYNC_SINCRONIZADO,
    COD_REL_VISITA_RECOMENDACAO: toSafeInt(membro(json, 'COD_REL_VISITA_RECOMENDACAO')),
    DAT_PERIODO_INICIAL: parseServerDate(membro(json, 'DAT_PERIODO_INICIAL')),
    DAT_PERIODO_FINAL: parseServerDate(membro(json, 'DAT_PERIODO_FINAL')),
    COD_INDICADOR: normGuid(membro(json, 'COD_INDICADOR')),
    COD_REL_VIS_SITUACAO_RECOMENDA: normGuid(situacao),
    COD_RECOMENDACAO: normGuid(membro(json, 'COD_RECOMENDACAO')),
    COD_GRUPO_RECOMENDACAO: normGuid(membro(json, 'COD_GRUPO_RECOMENDACAO')),
    DSC_RECOMENDACAO: toStr(membro(json, 'DSC_RECOMENDACAO')),
    COD_VISITA: normGuid(membro(json, 'COD_VISITA')) ?? '',
  };
}
