// Upload records: one local row of a synchronised table as the JSON object the server expects.
// The member order is part of the protocol and is the order in which each record is built here.
// Dates travel as local wall-clock texts without a zone, except GEO_REGISTRO's own evidence
// dates, which carry the device's offset so that the server can place them in time exactly.

import type {
  ArquivoVisita,
  GeoRegistro,
  Produtor,
  Propriedade,
  PropriedadeAtividade,
  PropriedadeUsuario,
  Recomendacao,
  Visita,
  VisitaZero,
} from '../../core/db/schema';
import { fmtServerDate, fmtServerDateOffset } from '../../core/utils/conversions';
import { _base, _semNulos, flag, numero, type RegistroEnvio } from './comum';

const MIME_PADRAO = 'image/jpeg';

function dataValida(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

export function visitaToJson(linha: Visita): RegistroEnvio {
  const referencia = dataValida(linha.DAT_REFERENCIA) ? linha.DAT_REFERENCIA : null;
  return _semNulos({
    ..._base(linha),
    DAT_VISITA: fmtServerDate(linha.DAT_VISITA),
    DAT_REFERENCIA: fmtServerDate(linha.DAT_REFERENCIA),
    NU_PERIODO: linha.NU_PERIODO,
    COD_ATIVIDADE: linha.COD_ATIVIDADE,
    COD_PROPRIEDADE: linha.COD_PROPRIEDADE,
    COD_PROJETO: linha.COD_PROJETO,
    COD_PRODUTOR: linha.COD_PRODUTOR,
    COD_TECNICO: linha.COD_TECNICO,
    DAT_CHECKIN: fmtServerDate(linha.DAT_CHECKIN),
    NU_LAT_CHECKIN: numero(linha.NU_LAT_CHECKIN),
    NU_LNG_CHECKIN: numero(linha.NU_LNG_CHECKIN),
    DAT_CHECKOUT: fmtServerDate(linha.DAT_CHECKOUT),
    NU_LAT_CHECKOUT: numero(linha.NU_LAT_CHECKOUT),
    NU_LNG_CHECKOUT: numero(linha.NU_LNG_CHECKOUT),
    NU_ORDEM_VISITA: numero(linha.NU_ORDEM_VISITA),
    FLG_COLETA_DADOS: flag(linha.FLG_COLETA_DADOS),
    FLG_RETORNO: flag(linha.FLG_RETORNO),
    FLG_PRIMEIRA_VISITA: flag(linha.FLG_PRIMEIRA_VISITA),
    FLG_ORIGEM: numero(linha.FLG_ORIGEM),
    // The server files the visit by month and year; RELATORIO_MENSAL is its own and never goes back.
    NUM_MES_REFERENCIA: referencia ? referencia.getMonth() + 1 : null,
    NUM_ANO_REFERENCIA: referencia ? referencia.getFullYear() : null,
  });
}

export function visitaZeroToJson(linha: VisitaZero): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    COD_VISITA: linha.COD_VISITA,
    DAT_CHECKIN: fmtServerDate(linha.DAT_CHECKIN),
    NU_LAT_CHECKIN: numero(linha.NU_LAT_CHECKIN),
    NU_LNG_CHECKIN: numero(linha.NU_LNG_CHECKIN),
  });
}

/**
 * A photo row with its file's content in base64, or none when the file was not read (deleted
 * photos and missing files travel without it). The server needs a position and a media type on
 * every photo, so the defaults stand in for missing ones.
 */
export function arquivoVisitaToJson(linha: ArquivoVisita, base64: string | null | undefined): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    COD_ARQUIVO_VISITA: numero(linha.COD_ARQUIVO_VISITA),
    COD_VISITA: linha.COD_VISITA,
    COD_TIPO_ARQUIVO_VISITA: numero(linha.COD_TIPO_ARQUIVO_VISITA),
    NOM_ARQUIVO: linha.NOM_ARQUIVO,
    DSC_LEGENDA: linha.DSC_LEGENDA,
    DSC_PATH: linha.DSC_PATH,
    DSC_MIME_TYPE: linha.DSC_MIME_TYPE ?? MIME_PADRAO,
    BASE64: base64,
    NUM_LATITUDE: numero(linha.NUM_LATITUDE) ?? 0.0,
    NUM_LONGITUDE: numero(linha.NUM_LONGITUDE) ?? 0.0,
    NU_CLASSIFICACAO: numero(linha.NU_CLASSIFICACAO),
  });
}

export function propriedadeToJson(linha: Propriedade): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    DSC_NOME: linha.DSC_NOME,
    NM_IMOVEL: linha.NM_IMOVEL,
    NM_ATIVIDADE: linha.NM_ATIVIDADE,
    DSC_LATITUDE: numero(linha.DSC_LATITUDE),
    DSC_LONGITUDE: numero(linha.DSC_LONGITUDE),
    COD_ATIVIDADE: linha.COD_ATIVIDADE,
    COD_PROJETO: linha.COD_PROJETO,
    COD_PRODUTOR: linha.COD_PRODUTOR,
    DAT_INICIO: fmtServerDate(linha.DAT_INICIO),
    DAT_TERMINO: fmtServerDate(linha.DAT_TERMINO),
  });
}

export function propriedadeAtividadeToJson(linha: PropriedadeAtividade): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    CD_PROPRIEDADE: linha.CD_PROPRIEDADE,
    CD_ATIVIDADE: linha.CD_ATIVIDADE,
  });
}

export function propriedadeUsuarioToJson(linha: PropriedadeUsuario): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    COD_PROPRIEDADE: linha.COD_PROPRIEDADE,
    COD_USUARIO: linha.COD_USUARIO,
    COD_CATEGORIA: linha.COD_CATEGORIA,
  });
}

/** The server identifies a recommendation link by its number; 0 tells it the link is new. */
export function recomendacaoToJson(linha: Recomendacao): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    COD_REL_VISITA_RECOMENDACAO: numero(linha.COD_REL_VISITA_RECOMENDACAO) ?? 0,
    DAT_PERIODO_INICIAL: fmtServerDate(linha.DAT_PERIODO_INICIAL),
    DAT_PERIODO_FINAL: fmtServerDate(linha.DAT_PERIODO_FINAL),
    COD_INDICADOR: linha.COD_INDICADOR,
    COD_REL_VIS_SITUACAO_RECOMENDA: linha.COD_REL_VIS_SITUACAO_RECOMENDA,
    COD_GRUPO_RECOMENDACAO: linha.COD_GRUPO_RECOMENDACAO,
    COD_VISITA: linha.COD_VISITA,
  });
}

export function produtorToJson(linha: Produtor): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    DSC_NOME: linha.DSC_NOME,
    NUM_CPF: linha.NUM_CPF,
    FLG_SEXO: linha.FLG_SEXO,
    DSC_EMAIL: linha.DSC_EMAIL,
    NUM_TELEFONE: linha.NUM_TELEFONE,
    NUM_CELULAR: linha.NUM_CELULAR,
  });
}

export function geoRegistroToJson(linha: GeoRegistro): RegistroEnvio {
  return _semNulos({
    ..._base(linha),
    COD_VISITA: linha.COD_VISITA,
    COD_VISITA_ZERO: linha.COD_VISITA_ZERO,
    COD_ARQUIVO_VISITA: linha.COD_ARQUIVO_VISITA,
    COD_PROPRIEDADE: linha.COD_PROPRIEDADE,
    TIPO: linha.TIPO,
    LAT: numero(linha.LAT),
    LNG: numero(linha.LNG),
    ACURACIA_M: numero(linha.ACURACIA_M),
    ALTITUDE: numero(linha.ALTITUDE),
    VELOCIDADE: numero(linha.VELOCIDADE),
    PROVEDOR: linha.PROVEDOR,
    NUM_SATELITES: numero(linha.NUM_SATELITES),
    NUM_AMOSTRAS: numero(linha.NUM_AMOSTRAS),
    DAT_GPS: fmtServerDateOffset(linha.DAT_GPS),
    DAT_DISPOSITIVO: fmtServerDateOffset(linha.DAT_DISPOSITIVO),
    DAT_CONFIAVEL: fmtServerDateOffset(linha.DAT_CONFIAVEL),
    FLG_MOCK: flag(linha.FLG_MOCK),
    FLG_SUSPEITO: flag(linha.FLG_SUSPEITO),
    MOTIVOS_SUSPEITA: linha.MOTIVOS_SUSPEITA,
    DIST_PROPRIEDADE_M: numero(linha.DIST_PROPRIEDADE_M),
    FLG_ROOT: flag(linha.FLG_ROOT),
    DSC_DEVICE_ID: linha.DSC_DEVICE_ID,
    VERSAO_APP: linha.VERSAO_APP,
  });
}
