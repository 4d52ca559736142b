// The forms the protocol gives the app's requests, written out again from the protocol's own
// tables for the peer (nothing here comes from the app or the development service): the request
// map, the upload object and the record of every table, member by member in their order, and
// the checks a strict server would run on them. Each check returns the faults it found as texts.

import { ehObjeto, NumeroJson, type ValorJson } from './jsonEstrito';

type Forma = 'guid' | 'texto' | 'data' | 'dataFuso' | 'real' | 'inteiro' | 'flag' | 'base64';

interface Membro {
  nome: string;
  forma: Forma;
  /** Always present (flags and the members with a default). */
  sempre?: boolean;
}

const m = (nome: string, forma: Forma, sempre = false): Membro => ({ nome, forma, sempre });
const textos = (...nomes: string[]) => nomes.map((n) => m(n, 'texto'));
const reais = (...nomes: string[]) => nomes.map((n) => m(n, 'real'));

const BASE: Membro[] = [
  m('ROWID', 'guid', true),
  m('DAT_INCLUSAO', 'data'),
  m('DAT_ALTERACAO', 'data'),
  m('DAT_EXCLUSAO', 'data'),
];

export const REGISTROS: Record<string, Membro[]> = {
  USUARIO: [
    ...BASE,
    ...textos('DSC_NOME', 'NUM_CPF', 'FLG_SEXO', 'DSC_EMAIL', 'NUM_TELEFONE', 'NUM_CELULAR'),
  ],
  VISITA: [
    ...BASE,
    m('DAT_VISITA', 'data'),
    m('DAT_REFERENCIA', 'data'),
    ...textos('NU_PERIODO', 'COD_ATIVIDADE', 'COD_PROPRIEDADE', 'COD_PROJETO', 'COD_PRODUTOR', 'COD_TECNICO'),
    m('DAT_CHECKIN', 'data'),
    ...reais('NU_LAT_CHECKIN', 'NU_LNG_CHECKIN'),
    m('DAT_CHECKOUT', 'data'),
    ...reais('NU_LAT_CHECKOUT', 'NU_LNG_CHECKOUT'),
    m('NU_ORDEM_VISITA', 'inteiro'),
    m('FLG_COLETA_DADOS', 'flag', true),
    m('FLG_RETORNO', 'flag', true),
    m('FLG_PRIMEIRA_VISITA', 'flag', true),
    m('FLG_ORIGEM', 'inteiro'),
    m('NUM_MES_REFERENCIA', 'inteiro'),
    m('NUM_ANO_REFERENCIA', 'inteiro'),
  ],
  REL_VISITA_RECOMENDACAO: [
    ...BASE,
    m('COD_REL_VISITA_RECOMENDACAO', 'inteiro', true),
    m('DAT_PERIODO_INICIAL', 'data'),
    m('DAT_PERIODO_FINAL', 'data'),
    ...textos('COD_INDICADOR', 'COD_REL_VIS_SITUACAO_RECOMENDA', 'COD_GRUPO_RECOMENDACAO', 'COD_VISITA'),
  ],
  ARQUIVO_VISITA: [
    ...BASE,
    m('COD_ARQUIVO_VISITA', 'inteiro'),
    m('COD_VISITA', 'texto'),
    m('COD_TIPO_ARQUIVO_VISITA', 'inteiro'),
    ...textos('NOM_ARQUIVO', 'DSC_LEGENDA', 'DSC_PATH'),
    m('DSC_MIME_TYPE', 'texto', true),
    m('BASE64', 'base64'),
    m('NUM_LATITUDE', 'real', true),
    m('NUM_LONGITUDE', 'real', true),
    m('NU_CLASSIFICACAO', 'inteiro'),
  ],
  PROPRIEDADE: [
    ...BASE,
    ...textos('DSC_NOME', 'NM_IMOVEL', 'NM_ATIVIDADE'),
    ...reais('DSC_LATITUDE', 'DSC_LONGITUDE'),
    ...textos('COD_ATIVIDADE', 'COD_PROJETO', 'COD_PRODUTOR'),
    m('DAT_INICIO', 'data'),
    m('DAT_TERMINO', 'data'),
  ],
  PROPRIEDADE_ATIVIDADE: [...BASE, ...textos('CD_PROPRIEDADE', 'CD_ATIVIDADE')],
  PROPRIEDADE_USUARIO: [...BASE, ...textos('COD_PROPRIEDADE', 'COD_USUARIO', 'COD_CATEGORIA')],
  VISITA_ZERO: [
    ...BASE,
    m('COD_VISITA', 'texto'),
    m('DAT_CHECKIN', 'data'),
    ...reais('NU_LAT_CHECKIN', 'NU_LNG_CHECKIN'),
  ],
  GEO_REGISTRO: [
    ...BASE,
    ...textos('COD_VISITA', 'COD_VISITA_ZERO', 'COD_ARQUIVO_VISITA', 'COD_PROPRIEDADE', 'TIPO'),
    ...reais('LAT', 'LNG', 'ACURACIA_M', 'ALTITUDE', 'VELOCIDADE'),
    m('PROVEDOR', 'texto'),
    m('NUM_SATELITES', 'inteiro'),
    m('NUM_AMOSTRAS', 'inteiro'),
    m('DAT_GPS', 'dataFuso'),
    m('DAT_DISPOSITIVO', 'dataFuso'),
    m('DAT_CONFIAVEL', 'dataFuso'),
    m('FLG_MOCK', 'flag', true),
    m('FLG_SUSPEITO', 'flag', true),
    m('MOTIVOS_SUSPEITA', 'texto'),
    m('DIST_PROPRIEDADE_M', 'real'),
    m('FLG_ROOT', 'flag', true),
    ...textos('DSC_DEVICE_ID', 'VERSAO_APP'),
  ],
};

/** The members of the upload object, in their order. */
export const MEMBROS_UPLOAD = [
  'UltimaSincronizacao',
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

const DISPOSITIVO = [
  'Versao',
  'DscDeviceModel',
  'DscDeviceManufacturer',
  'DscDeviceName',
  'DscDevicePlatform',
  'DscDeviceIdioms',
  'DscDeviceType',
];
export const CHECKPOINTS = [
  'PROPRIEDADE',
  'VISITA',
  'VISITA_ZERO',
  'ARQUIVO_VISITA',
  'REL_VISITA_RECOMENDACAO',
];

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const DATA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const DATA_FUSO =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d[+-]\d{2}:\d{2}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function formaConfere(forma: Forma, v: ValorJson): boolean {
  switch (forma) {
    case 'guid':
      return typeof v === 'string' && GUID.test(v);
    case 'texto':
      return typeof v === 'string';
    case 'data':
      return typeof v === 'string' && DATA.test(v);
    case 'dataFuso':
      return typeof v === 'string' && DATA_FUSO.test(v);
    case 'base64':
      return typeof v === 'string' && BASE64.test(v);
    case 'real':
      return v instanceof NumeroJson && v.real;
    case 'inteiro':
      return v instanceof NumeroJson && !v.real;
    case 'flag':
      return v instanceof NumeroJson && (v.texto === '0' || v.texto === '1');
  }
}

/** The faults of one record of `tabela`. */
export function faltasDoRegistro(tabela: string, registro: ValorJson): string[] {
  const onde = `${tabela}`;
  if (!ehObjeto(registro)) return [`${onde}: registro que não é objeto`];
  const membros = REGISTROS[tabela];
  const faltas: string[] = [];
  let anterior = -1;
  for (const [chave, valor] of Object.entries(registro)) {
    const i = membros.findIndex((x) => x.nome === chave);
    if (i < 0) {
      faltas.push(`${onde}: membro desconhecido ${chave}`);
      continue;
    }
    if (i < anterior) faltas.push(`${onde}: ${chave} fora de ordem`);
    anterior = Math.max(anterior, i);
    if (valor === null) faltas.push(`${onde}: ${chave} nulo`);
    else if (!formaConfere(membros[i].forma, valor))
      faltas.push(
        `${onde}: ${chave} na forma errada (${valor instanceof NumeroJson ? valor.texto : JSON.stringify(valor)})`,
      );
  }
  for (const x of membros)
    if (x.sempre && !Object.hasOwn(registro, x.nome)) faltas.push(`${onde}: falta ${x.nome}`);

  if (tabela === 'VISITA' && typeof registro.DAT_REFERENCIA === 'string') {
    const [ano, mes] = registro.DAT_REFERENCIA.split('-').map(Number);
    const mesEnviado = registro.NUM_MES_REFERENCIA;
    const anoEnviado = registro.NUM_ANO_REFERENCIA;
    if (!(mesEnviado instanceof NumeroJson) || mesEnviado.valor !== mes)
      faltas.push(`${onde}: NUM_MES_REFERENCIA`);
    if (!(anoEnviado instanceof NumeroJson) || anoEnviado.valor !== ano)
      faltas.push(`${onde}: NUM_ANO_REFERENCIA`);
  }
  if (tabela === 'ARQUIVO_VISITA' && registro.DAT_EXCLUSAO !== undefined && registro.BASE64 !== undefined)
    faltas.push(`${onde}: foto excluída com BASE64`);
  return faltas;
}

/** The faults of a request map (the "data" header and the download's body). */
export function faltasDoMapa(mapa: ValorJson, comNulos: boolean): string[] {
  if (!ehObjeto(mapa)) return ['mapa do pedido que não é objeto'];
  const faltas: string[] = [];
  const chaves = Object.keys(mapa);
  const esperadas = [...DISPOSITIVO, ...CHECKPOINTS].filter((k) => comNulos || mapa[k] !== undefined);
  if (chaves.join() !== esperadas.join()) faltas.push(`mapa do pedido com membros ${chaves.join()}`);
  for (const k of DISPOSITIVO)
    if (typeof mapa[k] !== 'string') faltas.push(`mapa do pedido: ${k} não é texto`);
  if (mapa.DscDevicePlatform !== 'Android') faltas.push('mapa do pedido: DscDevicePlatform');
  if (mapa.DscDeviceIdioms !== 'Phone') faltas.push('mapa do pedido: DscDeviceIdioms');
  if (mapa.DscDeviceType !== 'Physical' && mapa.DscDeviceType !== 'Emulator/Simulator')
    faltas.push('mapa do pedido: DscDeviceType');
  for (const k of CHECKPOINTS) {
    const v = mapa[k];
    if (v === undefined && !comNulos) continue;
    if (v === null ? !comNulos : !(typeof v === 'string' && DATA_FUSO.test(v)))
      faltas.push(`mapa do pedido: checkpoint ${k} na forma errada`);
  }
  return faltas;
}

/** The faults of a decoded upload object; `pedido` is the run's request map. */
export function faltasDoUpload(objeto: ValorJson, pedido: ValorJson): string[] {
  if (!ehObjeto(objeto)) return ['upload que não é objeto'];
  const faltas: string[] = [];
  if (Object.keys(objeto).join() !== MEMBROS_UPLOAD.join())
    faltas.push(`upload com membros ${Object.keys(objeto).join()}`);
  const ultima = objeto.UltimaSincronizacao;
  faltas.push(...faltasDoMapa(ultima, false));
  if (ehObjeto(pedido) && ehObjeto(ultima)) {
    // The header's copy is folded to ASCII; the archive's is not.
    const semNulos = Object.entries(pedido).filter(([, v]) => v !== null);
    if (dobrarCabecalho(JSON.stringify(Object.entries(ultima))) !== JSON.stringify(semNulos))
      faltas.push('UltimaSincronizacao difere do mapa do pedido sem nulos');
  }
  for (const tabela of MEMBROS_UPLOAD.slice(1)) {
    const lista = objeto[tabela];
    if (!Array.isArray(lista)) {
      faltas.push(`${tabela} não é lista`);
      continue;
    }
    for (const r of lista) faltas.push(...faltasDoRegistro(tabela, r));
  }
  return faltas;
}

// The accent folding of the header values, from the protocol's own table.
const ACENTOS = 'áàâãäéèêëíìîïóòôõöúùûüçñÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ';
const LETRAS = 'aaaaaeeeeiiiiooooouuuucnAAAAAEEEEIIIIOOOOOUUUUCN';

export function dobrarCabecalho(texto: string): string {
  return Array.from(texto, (c) => {
    const i = ACENTOS.indexOf(c);
    if (i >= 0) return LETRAS[i];
    const cp = c.codePointAt(0)!;
    return cp < 32 || cp > 126 ? '_' : c;
  }).join('');
}
