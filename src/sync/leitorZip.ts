// Reading one entry of a ZIP archive that came from elsewhere (the server's download, an upload
// on the development service). fflate's own reader trusts the archive: it inflates whatever the
// entry holds, however large, and never checks the CRC-32, so a damaged archive read as data and
// a small one could fill the memory. Here the central directory says where each entry is and
// what it must hold; the chosen entry is inflated in small slices so that a size bound stops it
// at once, and its size and CRC-32 must be exactly the declared ones.

import { Inflate } from 'fflate';

/** The bytes are not a readable ZIP archive, or the entry is not what the directory declares. */
export class ZipInvalido extends Error {
  constructor(motivo: string) {
    super(`Arquivo ZIP inválido: ${motivo}.`);
    this.name = 'ZipInvalido';
  }
}

/** The entry unpacks to more bytes than the caller allows. */
export class ZipGrandeDemais extends Error {
  constructor(readonly limite: number) {
    super(`A entrada do arquivo ZIP passa de ${limite} bytes descompactada.`);
    this.name = 'ZipGrandeDemais';
  }
}

/** One entry as the central directory describes it. */
export interface EntradaZip {
  nome: string;
  metodo: number;
  flags: number;
  crc: number;
  tamanhoCompactado: number;
  tamanho: number;
  deslocamentoLocal: number;
}

const ASSINATURA_FIM = 0x06054b50;
const ASSINATURA_LOCALIZADOR_64 = 0x07064b50;
const ASSINATURA_FIM_64 = 0x06064b50;
const ASSINATURA_CENTRAL = 0x02014b50;
const ASSINATURA_LOCAL = 0x04034b50;
const EXTRA_ZIP64 = 0x0001;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

const ARMAZENADO = 0;
const DEFLATE = 8;
const FLAG_CRIPTOGRAFADA = 1;
const FLAG_UTF8 = 1 << 11;

/**
 * Compressed bytes handed to the inflater at a time: one push can unpack about 1,000-fold
 * before it reports, so this bounds what a lying entry holds in memory before it is stopped.
 */
const FATIA = 16 * 1024;

class Leitor {
  constructor(private readonly _b: Uint8Array) {}

  private _dentro(pos: number, n: number): void {
    if (!(pos >= 0 && pos + n <= this._b.length)) throw new ZipInvalido('estrutura fora do arquivo');
  }

  u16(pos: number): number {
    this._dentro(pos, 2);
    return this._b[pos] | (this._b[pos + 1] << 8);
  }

  u32(pos: number): number {
    this._dentro(pos, 4);
    return (
      (this._b[pos] | (this._b[pos + 1] << 8) | (this._b[pos + 2] << 16) | (this._b[pos + 3] << 24)) >>> 0
    );
  }

  u64(pos: number): number {
    const alto = this.u32(pos + 4);
    if (alto >= 1 << 21) throw new ZipInvalido('tamanho impossível');
    return alto * 2 ** 32 + this.u32(pos);
  }

  fatia(pos: number, n: number): Uint8Array {
    this._dentro(pos, n);
    return this._b.subarray(pos, pos + n);
  }
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/** Where the central directory is and how many entries it has, ZIP64 included. */
function diretorioCentral(l: Leitor, tamanho: number): { inicio: number; total: number } {
  let fim = -1;
  for (let i = tamanho - 22; i >= Math.max(0, tamanho - 22 - MAX16); i--) {
    if (l.u32(i) === ASSINATURA_FIM) {
      fim = i;
      break;
    }
  }
  if (fim < 0) throw new ZipInvalido('fim do diretório não encontrado');
  let total = l.u16(fim + 10);
  let inicio = l.u32(fim + 16);
  if (total === MAX16 || inicio === MAX32 || l.u32(fim + 12) === MAX32) {
    const localizador = fim - 20;
    if (localizador < 0 || l.u32(localizador) !== ASSINATURA_LOCALIZADOR_64)
      throw new ZipInvalido('diretório ZIP64 não encontrado');
    const fim64 = l.u64(localizador + 8);
    if (l.u32(fim64) !== ASSINATURA_FIM_64) throw new ZipInvalido('diretório ZIP64 não encontrado');
    total = l.u64(fim64 + 32);
    inicio = l.u64(fim64 + 48);
  }
  return { inicio, total };
}

/** The entries of the archive, in the central directory's order (the archive's order). */
export function entradasZip(bytes: Uint8Array): EntradaZip[] {
  const l = new Leitor(bytes);
  const { inicio, total } = diretorioCentral(l, bytes.length);
  const entradas: EntradaZip[] = [];
  let pos = inicio;
  for (let n = 0; n < total; n++) {
    if (l.u32(pos) !== ASSINATURA_CENTRAL) throw new ZipInvalido('diretório central danificado');
    const flags = l.u16(pos + 8);
    const tamanhoNome = l.u16(pos + 28);
    const tamanhoExtra = l.u16(pos + 30);
    const tamanhoComentario = l.u16(pos + 32);
    const nomeBytes = l.fatia(pos + 46, tamanhoNome);
    const entrada: EntradaZip = {
      nome: (flags & FLAG_UTF8 ? utf8 : latin1).decode(nomeBytes),
      metodo: l.u16(pos + 10),
      flags,
      crc: l.u32(pos + 16),
      tamanhoCompactado: l.u32(pos + 20),
      tamanho: l.u32(pos + 24),
      deslocamentoLocal: l.u32(pos + 42),
    };
    lerZip64(l, pos + 46 + tamanhoNome, tamanhoExtra, entrada);
    entradas.push(entrada);
    pos += 46 + tamanhoNome + tamanhoExtra + tamanhoComentario;
  }
  return entradas;
}

/** The 64-bit values of the ZIP64 extra field, for each 32-bit one that is saturated. */
function lerZip64(l: Leitor, inicio: number, tamanho: number, e: EntradaZip): void {
  if (e.tamanho !== MAX32 && e.tamanhoCompactado !== MAX32 && e.deslocamentoLocal !== MAX32) return;
  for (let pos = inicio; pos + 4 <= inicio + tamanho;) {
    const id = l.u16(pos);
    const n = l.u16(pos + 2);
    if (id === EXTRA_ZIP64) {
      let campo = pos + 4;
      const proximo = () => {
        if (campo + 8 > pos + 4 + n) throw new ZipInvalido('campo ZIP64 incompleto');
        const v = l.u64(campo);
        campo += 8;
        return v;
      };
      if (e.tamanho === MAX32) e.tamanho = proximo();
      if (e.tamanhoCompactado === MAX32) e.tamanhoCompactado = proximo();
      if (e.deslocamentoLocal === MAX32) e.deslocamentoLocal = proximo();
      return;
    }
    pos += 4 + n;
  }
  throw new ZipInvalido('campo ZIP64 ausente');
}

/**
 * The content of `entrada`, refused with `ZipGrandeDemais` before inflating when it declares
 * more than `limite` bytes, and with `ZipInvalido` as soon as it unpacks past its declared size
 * (so never past `limite`), or when its size or CRC-32 is not the declared one.
 */
export function lerEntradaZip(bytes: Uint8Array, entrada: EntradaZip, limite: number): Uint8Array {
  if (entrada.flags & FLAG_CRIPTOGRAFADA) throw new ZipInvalido('entrada criptografada');
  if (entrada.tamanho > limite) throw new ZipGrandeDemais(limite);
  const l = new Leitor(bytes);
  const local = entrada.deslocamentoLocal;
  if (l.u32(local) !== ASSINATURA_LOCAL) throw new ZipInvalido('cabeçalho local danificado');
  const dados = l.fatia(local + 30 + l.u16(local + 26) + l.u16(local + 28), entrada.tamanhoCompactado);

  let conteudo: Uint8Array;
  let crc: number;
  if (entrada.metodo === ARMAZENADO) {
    if (dados.length !== entrada.tamanho) throw new ZipInvalido('tamanho diferente do declarado');
    conteudo = dados.slice();
    crc = crc32(conteudo);
  } else if (entrada.metodo === DEFLATE) {
    ({ conteudo, crc } = inflar(dados, entrada.tamanho));
  } else {
    throw new ZipInvalido(`método de compressão ${entrada.metodo}`);
  }
  if (crc !== entrada.crc) throw new ZipInvalido('CRC-32 não confere');
  return conteudo;
}

/**
 * Inflates into a buffer of the declared size, taking the CRC-32 of each piece as it comes
 * (while it is still in the cache). A piece that would pass the declared size stops it.
 */
function inflar(dados: Uint8Array, tamanho: number): { conteudo: Uint8Array; crc: number } {
  const conteudo = new Uint8Array(tamanho);
  let total = 0;
  let crc = 0;
  const inflador = new Inflate((parte) => {
    if (total + parte.length > tamanho) throw new ZipInvalido('maior que o tamanho declarado');
    conteudo.set(parte, total);
    crc = crc32(parte, crc);
    total += parte.length;
  });
  try {
    if (dados.length === 0) inflador.push(dados, true);
    for (let pos = 0; pos < dados.length; pos += FATIA) {
      inflador.push(dados.subarray(pos, pos + FATIA), pos + FATIA >= dados.length);
    }
  } catch (erro) {
    if (erro instanceof ZipInvalido) throw erro;
    throw new ZipInvalido('dados compactados danificados');
  }
  if (total !== tamanho) throw new ZipInvalido('tamanho diferente do declarado');
  return { conteudo, crc };
}

/**
 * The first file entry (directories skipped) whose name `escolher` accepts, read with the
 * checks of `lerEntradaZip`; null when no entry is accepted.
 */
export function lerPrimeiraEntrada(
  bytes: Uint8Array,
  escolher: (nome: string) => boolean,
  limite: number,
): { nome: string; conteudo: Uint8Array } | null {
  const entrada = entradasZip(bytes).find((e) => !e.nome.endsWith('/') && escolher(e.nome));
  return entrada ? { nome: entrada.nome, conteudo: lerEntradaZip(bytes, entrada, limite) } : null;
}

// Slicing-by-8: eight tables, eight bytes a step; about five times the speed of the byte-wise
// loop, which would add a noticeable pause to every download on a phone.
const TABELAS_CRC = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++)
      t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

/** CRC-32 (ISO-HDLC, the ZIP one) of `dados`; of a text's continuation when given the CRC so far. */
export function crc32(dados: Uint8Array, anterior = 0): number {
  const t = TABELAS_CRC;
  let c = ~anterior;
  let i = 0;
  for (const fim8 = dados.length - 7; i < fim8; i += 8) {
    const a = c ^ (dados[i] | (dados[i + 1] << 8) | (dados[i + 2] << 16) | (dados[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + dados[i + 4]] ^
      t[512 + dados[i + 5]] ^
      t[256 + dados[i + 6]] ^
      t[dados[i + 7]];
  }
  for (; i < dados.length; i++) c = t[(c ^ dados[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
