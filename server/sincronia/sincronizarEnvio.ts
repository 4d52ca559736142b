import { fmtServerDate, normGuid, parseServerDate, toDouble } from '../../src/core/utils/conversions';
import type { LinhaSync, ValorColuna } from '../dados/registrosSync';
import { lerPrimeiraEntrada, ZipGrandeDemais } from '../../src/sync/leitorZip';
import { ARQUIVO_VISITA, TABELAS_SYNC, type Coluna, type TabelaSync } from '../dados/tabelasSync';

// Reading an upload archive: the ZIP with its one "compressed_upload.json" entry, and every
// record in it checked against the table's description before anything is written. A record
// that does not fit refuses the whole upload, so a half-applied archive cannot happen.

/** A refusal of the upload, with the message the app shows to the technician. */
export class EnvioInvalido extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'EnvioInvalido';
  }
}

/** One checked record: its identifier, every column the app owns, and the photo's bytes. */
export type RegistroValidado = LinhaSync;

export interface EnvioValidado {
  tabelas: Array<{ tabela: TabelaSync; registros: RegistroValidado[] }>;
  total: number;
}

export const ENTRADA_ENVIO = 'compressed_upload.json';

/**
 * The most an upload's data entry may unpack to: the app's archives carry at most 8 MiB of
 * photos (in base64) besides the rows, so anything near this is not one the app built, and it
 * is refused before it takes the service's memory.
 */
export const LIMITE_DESCOMPACTADO_ENVIO = 128 * 1024 * 1024;

const MSG_ARQUIVO = 'O arquivo enviado não é um pacote de sincronização válido.';
const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const GUID_VAZIO = '00000000-0000-0000-0000-000000000000';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The text of the archive's data entry; anything but the app's archive is refused: no such
 * entry, a damaged one (CRC-32 and size are checked) or one that unpacks past the bound.
 */
export function lerEntradaEnvio(bytes: Uint8Array, limite = LIMITE_DESCOMPACTADO_ENVIO): string {
  let entrada: { conteudo: Uint8Array } | null;
  try {
    entrada = lerPrimeiraEntrada(bytes, (nome) => nome.toLowerCase().endsWith(ENTRADA_ENVIO), limite);
  } catch (erro) {
    if (erro instanceof ZipGrandeDemais) throw new EnvioInvalido('O arquivo enviado é grande demais.');
    throw new EnvioInvalido(MSG_ARQUIVO);
  }
  if (entrada === null) throw new EnvioInvalido(MSG_ARQUIVO);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(entrada.conteudo).replace('\uFEFF', '');
  } catch {
    throw new EnvioInvalido('O conteúdo do arquivo enviado não é texto UTF-8.');
  }
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const INTEIRO = /^[+-]?\d+$/;

/** The value as stored, or undefined when the member's JSON value does not fit the column. */
function converter(c: Coluna, v: unknown): ValorColuna | undefined {
  switch (c.tipo) {
    case 'texto':
      if (typeof v === 'string') return v;
      return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
    case 'real': {
      if (typeof v !== 'number' && typeof v !== 'string') return undefined;
      return toDouble(v) ?? undefined;
    }
    case 'inteiro': {
      const n = typeof v === 'string' && INTEIRO.test(v.trim()) ? Number(v) : v;
      return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
    }
    case 'flag':
      if (v === true || v === 1 || v === '1') return 1;
      if (v === false || v === 0 || v === '0') return 0;
      return undefined;
    case 'data': {
      // Stored in the one form the app reads back, whatever spelling it arrived in.
      const d = typeof v === 'string' ? parseServerDate(v) : null;
      return d ? fmtServerDate(d)! : undefined;
    }
    case 'dataFuso':
      // Kept as sent: the offset is evidence of the device's zone at the time.
      return typeof v === 'string' && parseServerDate(v) ? v.trim() : undefined;
  }
}

function validarRegistro(t: TabelaSync, json: unknown): RegistroValidado | string {
  if (!ehObjeto(json)) return 'não é um objeto';
  const rowid = typeof json.ROWID === 'string' ? normGuid(json.ROWID) : null;
  if (rowid === null || !GUID.test(rowid) || rowid === GUID_VAZIO) return 'ROWID ausente ou inválido';
  const valores: Record<string, ValorColuna> = {};
  for (const c of t.colunas) {
    const bruto = Object.hasOwn(json, c.nome) ? json[c.nome] : null;
    if (bruto === null || bruto === undefined) {
      if (c.obrigatoria) return `${c.nome} ausente`;
      valores[c.nome] = null;
      continue;
    }
    const valor = converter(c, bruto);
    if (valor === undefined) return `${c.nome} com valor inválido`;
    valores[c.nome] = valor;
  }
  const registro: RegistroValidado = { ROWID: rowid, valores };
  if (t === ARQUIVO_VISITA && json.BASE64 !== undefined && json.BASE64 !== null) {
    const b64 = typeof json.BASE64 === 'string' ? json.BASE64.replace(/\s+/g, '') : null;
    if (b64 === null || !BASE64.test(b64)) return 'BASE64 com conteúdo inválido';
    registro.conteudo = new Uint8Array(Buffer.from(b64, 'base64'));
  }
  return registro;
}

/** Every record of the upload object, checked; the first misfit refuses the upload. */
export function validarEnvio(texto: string): EnvioValidado {
  let objeto: unknown;
  try {
    objeto = JSON.parse(texto);
  } catch {
    throw new EnvioInvalido('O conteúdo do arquivo enviado não é um JSON válido.');
  }
  if (!ehObjeto(objeto)) throw new EnvioInvalido('O conteúdo do arquivo enviado não é um objeto JSON.');
  const tabelas: EnvioValidado['tabelas'] = [];
  let total = 0;
  for (const tabela of TABELAS_SYNC) {
    const lista = Object.hasOwn(objeto, tabela.membroEnvio) ? objeto[tabela.membroEnvio] : [];
    if (lista === null) continue;
    if (!Array.isArray(lista)) throw new EnvioInvalido(`O membro ${tabela.membroEnvio} não é uma lista.`);
    const registros = lista.map((json, i) => {
      const r = validarRegistro(tabela, json);
      if (typeof r === 'string') {
        throw new EnvioInvalido(`Registro inválido em ${tabela.membroEnvio} (posição ${i + 1}): ${r}.`);
      }
      return r;
    });
    tabelas.push({ tabela, registros });
    total += registros.length;
  }
  return { tabelas, total };
}
