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
import { ehObjetoServidor, membro, type ObjetoServidor } from './comum';

/** Columns an import never writes: the local change counter and the server's audit user codes. */
type NaoTocadas = 'SYNC_VERSION' | 'COD_USUARIO_INCLUSAO' | 'COD_USUARIO_ALTERACAO' | 'COD_USUARIO_EXCLUSAO';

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

type Comuns = Pick<
  MudancaVisita,
  'ROWID' | 'DAT_INCLUSAO' | 'DAT_ALTERACAO' | 'DAT_EXCLUSAO' | 'DAT_SINCRONIZACAO' | 'SYNC_STATUS'
>;

/** The shared columns of every change set, or null when the object has no usable identifier. */
function comuns(json: unknown, agora: Date): { json: ObjetoServidor; valores: Comuns } | null {
  if (!ehObjetoServidor(json)) return null;
  const rowid = normGuid(membro(json, 'ROWID'));
  if (rowid === null) return null;
  return {
    json,
    valores: {
      ROWID: rowid,
      DAT_INCLUSAO: parseServerDate(membro(json, 'DAT_INCLUSAO')),
      DAT_ALTERACAO: parseServerDate(membro(json, 'DAT_ALTERACAO')),
      DAT_EXCLUSAO: parseServerDate(membro(json, 'DAT_EXCLUSAO')),
      DAT_SINCRONIZACAO: agora,
      SYNC_STATUS: SYNC_SINCRONIZADO,
    },
  };
}

/** The server sends the period as a number code; the device keeps the letters it shows. */
function periodo(v: unknown): string | null {
  const texto = toStr(v);
  if (texto === '1') return 'M';
  if (texto === '2') return 'V';
  return texto;
}

export function visitaFromServer(json: unknown, agora: Date): MudancaVisita | null {
  const base = comuns(json, agora);
  if (base === null) return null;
  const m = (chave: string) => membro(base.json, chave);
  const datVisita = parseServerDate(m('DAT_VISITA')) ?? agora;
  return {
    ...base.valores,
    DAT_VISITA: datVisita,
    DAT_REFERENCIA: parseServerDate(m('DAT_REFERENCIA')) ?? firstOfMonth(datVisita),
    NU_PERIODO: periodo(m('NU_PERIODO')),
    COD_ATIVIDADE: normGuid(m('COD_ATIVIDADE')),
    COD_PROPRIEDADE: normGuid(m('COD_PROPRIEDADE')),
    COD_PROJETO: normGuid(m('COD_PROJETO')),
    COD_PRODUTOR: normGuid(m('COD_PRODUTOR')),
    COD_TECNICO: normGuid(m('COD_TECNICO')),
    DAT_CHECKIN: parseServerDate(m('DAT_CHECKIN')),
    NU_LAT_CHECKIN: toDouble(m('NU_LAT_CHECKIN')),
    NU_LNG_CHECKIN: toDouble(m('NU_LNG_CHECKIN')),
    DAT_CHECKOUT: parseServerDate(m('DAT_CHECKOUT')),
    NU_LAT_CHECKOUT: toDouble(m('NU_LAT_CHECKOUT')),
    NU_LNG_CHECKOUT: toDouble(m('NU_LNG_CHECKOUT')),
    NU_ORDEM_VISITA: toSafeInt(m('NU_ORDEM_VISITA')),
    RELATORIO_MENSAL: toBool(m('RELATORIO_MENSAL')),
    FLG_COLETA_DADOS: toBool(m('FLG_COLETA_DADOS')),
    FLG_RETORNO: toBool(m('FLG_RETORNO')),
    FLG_PRIMEIRA_VISITA: toBool(m('FLG_PRIMEIRA_VISITA')),
    FLG_ORIGEM: toSafeInt(m('FLG_ORIGEM')),
  };
}

/**
 * Whether the server said nothing: an absent member, JSON null, or the text "NULL", which every
 * conversion of this system reads as a null. Treating that text as a value would replace a real
 * local check-in with the import moment.
 */
function semValor(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim().toUpperCase() === 'NULL');
}

export function visitaZeroFromServer(json: unknown, agora: Date): VisitaZeroDoServidor | null {
  const base = comuns(json, agora);
  if (base === null) return null;
  const m = (chave: string) => membro(base.json, chave);
  const membroCheckin = m('DAT_CHECKIN');
  const checkin = parseServerDate(membroCheckin);
  const checkinServidor: CheckinServidor = semValor(membroCheckin)
    ? 'ausente'
    : checkin === null
      ? 'ilegivel'
      : 'valido';
  return {
    valores: {
      ...base.valores,
      COD_VISITA: normGuid(m('COD_VISITA')),
      DAT_CHECKIN: checkin ?? agora,
      NU_LAT_CHECKIN: toDouble(m('NU_LAT_CHECKIN')),
      NU_LNG_CHECKIN: toDouble(m('NU_LNG_CHECKIN')),
    },
    checkinServidor,
  };
}

export function arquivoVisitaFromServer(json: unknown, agora: Date): MudancaArquivoVisita | null {
  const base = comuns(json, agora);
  if (base === null) return null;
  const m = (chave: string) => membro(base.json, chave);
  return {
    ...base.valores,
    COD_ARQUIVO_VISITA: toSafeInt(m('COD_ARQUIVO_VISITA')),
    // The column is not null; a photo without a visit is kept (and shown nowhere) rather than lost.
    COD_VISITA: normGuid(m('COD_VISITA')) ?? '',
    COD_TIPO_ARQUIVO_VISITA: toSafeInt(m('COD_TIPO_ARQUIVO_VISITA')) ?? 1,
    NOM_ARQUIVO: toStr(m('NOM_ARQUIVO')),
    DSC_LEGENDA: toStr(m('DSC_LEGENDA')),
    DSC_MIME_TYPE: toStr(m('DSC_MIME_TYPE')) ?? 'image/jpeg',
    NUM_LATITUDE: toDouble(m('NUM_LATITUDE')),
    NUM_LONGITUDE: toDouble(m('NUM_LONGITUDE')),
    NU_CLASSIFICACAO: toSafeInt(m('NU_CLASSIFICACAO')),
  };
}

export function propriedadeFromServer(json: unknown, agora: Date): MudancaPropriedade | null {
  const base = comuns(json, agora);
  if (base === null) return null;
  const m = (chave: string) => membro(base.json, chave);
  return {
    ...base.valores,
    DSC_NOME: toStr(m('DSC_NOME')),
    NM_IMOVEL: toStr(m('NM_IMOVEL')),
    NM_ATIVIDADE: toStr(m('NM_ATIVIDADE')),
    DSC_LATITUDE: toDouble(m('DSC_LATITUDE')),
    DSC_LONGITUDE: toDouble(m('DSC_LONGITUDE')),
    COD_ATIVIDADE: normGuid(m('COD_ATIVIDADE')),
    COD_PROJETO: normGuid(m('COD_PROJETO')),
    COD_PRODUTOR: normGuid(m('COD_PRODUTOR')),
    DAT_INICIO: parseServerDate(m('DAT_INICIO')),
    DAT_TERMINO: parseServerDate(m('DAT_TERMINO')),
  };
}

export function recomendacaoFromServer(json: unknown, agora: Date): MudancaRecomendacao | null {
  const base = comuns(json, agora);
  if (base === null) return null;
  const m = (chave: string) => membro(base.json, chave);
  // The column name is cut to 30 characters; some server versions send the full name instead.
  const situacao = m('COD_REL_VIS_SITUACAO_RECOMENDA') ?? m('COD_REL_VIS_SITUACAO_RECOMENDACAO');
  return {
    ...base.valores,
    COD_REL_VISITA_RECOMENDACAO: toSafeInt(m('COD_REL_VISITA_RECOMENDACAO')),
    DAT_PERIODO_INICIAL: parseServerDate(m('DAT_PERIODO_INICIAL')),
    DAT_PERIODO_FINAL: parseServerDate(m('DAT_PERIODO_FINAL')),
    COD_INDICADOR: normGuid(m('COD_INDICADOR')),
    COD_REL_VIS_SITUACAO_RECOMENDA: normGuid(situacao),
    COD_RECOMENDACAO: normGuid(m('COD_RECOMENDACAO')),
    COD_GRUPO_RECOMENDACAO: normGuid(m('COD_GRUPO_RECOMENDACAO')),
    DSC_RECOMENDACAO: toStr(m('DSC_RECOMENDACAO')),
    COD_VISITA: normGuid(m('COD_VISITA')) ?? '',
  };
}
