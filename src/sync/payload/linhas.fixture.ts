// Complete local rows for the payload tests: every column filled, so that a test that sets one
// column to null shows exactly which member disappears.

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

/**
 * Builds one sample row per synchronised table for tests of the upload conversions. Each builder
 * spreads this shared audit object first, then its own table's columns, then the caller's `mudar`,
 * so an override wins over both, even when its value is null or undefined. The spread is shallow:
 * the Date objects here are the same instances in every row, so a test should replace a date
 * through `mudar` and not mutate it. Months count from zero and times are local, so `new
 * Date(2024, 2, 5, 14, 7, 9)` is 5 March 2024, 14:07:09, in whatever zone the tests run.
 */
const auditoria = {
  ROWID: 'A1B2C3D4-0000-4000-8000-000000000001',
  DAT_INCLUSAO: new Date(2024, 2, 1, 8, 0, 0),
  DAT_ALTERACAO: new Date(2024, 2, 5, 14, 7, 9),
  DAT_SINCRONIZACAO: new Date(2024, 2, 5, 15, 0, 0),
  COD_USUARIO_INCLUSAO: 'U-INC',
  COD_USUARIO_ALTERACAO: 'U-ALT',
  COD_USUARIO_EXCLUSAO: 'U-EXC',
  DAT_EXCLUSAO: new Date(2024, 2, 6, 9, 30, 0),
  SYNC_STATUS: 0,
  SYNC_VERSION: 3,
};

/**
 * With the default DAT_REFERENCIA, 1 March 2024, `visitaToJson` derives NUM_MES_REFERENCIA 3 and
 * NUM_ANO_REFERENCIA 2024; clearing that one column removes both. Clearing a FLG_ column that goes
 * through `flag` removes nothing, because null becomes 0. RELATORIO_MENSAL is filled although the
 * upload leaves it out, which lets a test check its absence.
 */
export function visita(mudar: Partial<Visita> = {}): Visita {
  return {
    ...auditoria,
    DAT_VISITA: new Date(2024, 2, 5, 9, 0, 0),
    DAT_REFERENCIA: new Date(2024, 2, 1),
    NU_PERIODO: 'M',
    COD_ATIVIDADE: 'ATV',
    COD_PROPRIEDADE: 'PROP',
    COD_PROJETO: 'PROJ',
    COD_PRODUTOR: 'PROD',
    COD_TECNICO: 'TEC',
    DAT_CHECKIN: new Date(2024, 2, 5, 9, 10, 0),
    NU_LAT_CHECKIN: -15.5,
    NU_LNG_CHECKIN: -47.25,
    DAT_CHECKOUT: new Date(2024, 2, 5, 10, 40, 0),
    NU_LAT_CHECKOUT: -15.51,
    NU_LNG_CHECKOUT: -47.26,
    NU_ORDEM_VISITA: 2,
    RELATORIO_MENSAL: true,
    FLG_COLETA_DADOS: true,
    FLG_RETORNO: false,
    FLG_PRIMEIRA_VISITA: true,
    FLG_ORIGEM: 1,
    ...mudar,
  };
}

export function visitaZero(mudar: Partial<VisitaZero> = {}): VisitaZero {
  return {
    ...auditoria,
    COD_VISITA: 'VIS',
    DAT_CHECKIN: new Date(2024, 2, 5, 9, 10, 0),
    NU_LAT_CHECKIN: -15.5,
    NU_LNG_CHECKIN: -47.25,
    ...mudar,
  };
}

/**
 * The media type differs from the converter's 'image/jpeg' default, so a copied value can be told
 * from a fallback. Cleared columns with a default stay in the record: a null DSC_MIME_TYPE gives
 * 'image/jpeg' and a null NUM_LATITUDE gives 0.
 */
export function arquivoVisita(mudar: Partial<ArquivoVisita> = {}): ArquivoVisita {
  return {
    ...auditoria,
    COD_ARQUIVO_VISITA: 77,
    COD_VISITA: 'VIS',
    COD_TIPO_ARQUIVO_VISITA: 1,
    NOM_ARQUIVO: 'foto.jpg',
    DSC_LEGENDA: 'Curral',
    DSC_PATH: '/dados/fotos/foto.jpg',
    DSC_MIME_TYPE: 'image/png',
    NUM_LATITUDE: -15.5,
    NUM_LONGITUDE: -47.25,
    NU_ACURACIA: 4.5,
    NU_CLASSIFICACAO: 2,
    FLG_ORIGEM: 1,
    ...mudar,
  };
}

export function propriedade(mudar: Partial<Propriedade> = {}): Propriedade {
  return {
    ...auditoria,
    DSC_NOME: 'Sítio Boa Vista',
    NM_IMOVEL: 'Lote 12',
    NM_ATIVIDADE: 'Leite',
    DSC_LATITUDE: -15.5,
    DSC_LONGITUDE: -47.25,
    COD_ATIVIDADE: 'ATV',
    COD_PROJETO: 'PROJ',
    COD_PRODUTOR: 'PROD',
    DAT_INICIO: new Date(2024, 0, 1),
    DAT_TERMINO: new Date(2024, 11, 31),
    ...mudar,
  };
}

export function propriedadeAtividade(mudar: Partial<PropriedadeAtividade> = {}): PropriedadeAtividade {
  return { ...auditoria, CD_PROPRIEDADE: 'PROP', CD_ATIVIDADE: 'ATV', ...mudar };
}

export function propriedadeUsuario(mudar: Partial<PropriedadeUsuario> = {}): PropriedadeUsuario {
  return { ...auditoria, COD_PROPRIEDADE: 'PROP', COD_USUARIO: 'USU', COD_CATEGORIA: 'CAT', ...mudar };
}

/**
 * A null COD_REL_VISITA_RECOMENDACAO is uploaded as 0 instead of disappearing. COD_RECOMENDACAO
 * and DSC_RECOMENDACAO exist only on the local row; `recomendacaoToJson` does not copy them.
 */
export function recomendacao(mudar: Partial<Recomendacao> = {}): Recomendacao {
  return {
    ...auditoria,
    COD_REL_VISITA_RECOMENDACAO: 501,
    DAT_PERIODO_INICIAL: new Date(2024, 2, 1),
    DAT_PERIODO_FINAL: new Date(2024, 5, 30),
    COD_INDICADOR: 'IND',
    COD_REL_VIS_SITUACAO_RECOMENDA: 'SIT',
    COD_RECOMENDACAO: 'REC',
    COD_GRUPO_RECOMENDACAO: 'GRP',
    DSC_RECOMENDACAO: 'Vacinar o rebanho',
    COD_VISITA: 'VIS',
    ...mudar,
  };
}

/**
 * The NUM_ columns are text here and are copied without `numero`, so leading zeros would survive.
 */
export function produtor(mudar: Partial<Produtor> = {}): Produtor {
  return {
    ...auditoria,
    DSC_NOME: 'Maria',
    NUM_CPF: '12345678901',
    FLG_SEXO: 'F',
    DSC_EMAIL: 'maria@exemplo.org',
    NUM_TELEFONE: '6133330000',
    NUM_CELULAR: '61999990000',
    ...mudar,
  };
}

/**
 * The three evidence dates lie one second apart, so a converter that swapped two of them would
 * produce visibly different texts.
 */
export function geoRegistro(mudar: Partial<GeoRegistro> = {}): GeoRegistro {
  return {
    ...auditoria,
    COD_VISITA: 'VIS',
    COD_VISITA_ZERO: 'VZ',
    COD_ARQUIVO_VISITA: 'ARQ',
    COD_PROPRIEDADE: 'PROP',
    TIPO: 'CHECKIN',
    LAT: -15.5,
    LNG: -47.25,
    ACURACIA_M: 4.5,
    ALTITUDE: 1100,
    VELOCIDADE: 0.5,
    PROVEDOR: 'gps',
    NUM_SATELITES: 9,
    NUM_AMOSTRAS: 12,
    DAT_GPS: new Date(2024, 2, 5, 9, 10, 0),
    DAT_DISPOSITIVO: new Date(2024, 2, 5, 9, 10, 1),
    DAT_CONFIAVEL: new Date(2024, 2, 5, 9, 10, 2),
    FLG_MOCK: false,
    FLG_SUSPEITO: true,
    MOTIVOS_SUSPEITA: 'PRECISAO_BAIXA',
    DIST_PROPRIEDADE_M: 35.2,
    FLG_ROOT: false,
    DSC_DEVICE_ID: 'dev-1',
    VERSAO_APP: '2.0.0',
    ...mudar,
  };
}

/** Every column of the shared audit set that can be none, cleared. */
export const semAuditoria = { DAT_INCLUSAO: null, DAT_ALTERACAO: null, DAT_EXCLUSAO: null } as const;
