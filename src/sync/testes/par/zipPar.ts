// ZIP as the peer reads and writes it, with Node's own zlib and nothing of the app: the upload
// archive is taken apart field by field so that every property the protocol fixes can be
// checked, and download archives are written by hand so that a test can shape them as a server
// might (entry names, order, directories, stored or deflated entries).

import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface EntradaLida {
  nome: string;
  /** High byte of "version made by": 3 is Unix. */
  sistema: number;
  metodo: number;
  flags: number;
  /** The Unix mode, from the upper half of the external attributes. */
  modo: number;
  crcDeclarado: number;
  tamanhoDeclarado: number;
  /** The entry's bytes, inflated; null when they could not be. */
  conteudo: Buffer | null;
}

/** Every entry of an archive, in central-directory order; throws on a structure it cannot read. */
export function lerZipPar(zip: Buffer): EntradaLida[] {
  let fim = -1;
  for (let i = zip.length - 22; i >= 0; i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      fim = i;
      break;
    }
  }
  if (fim < 0) throw new Error('sem fim de diretório central');
  const total = zip.readUInt16LE(fim + 10);
  let p = zip.readUInt32LE(fim + 16);
  const entradas: EntradaLida[] = [];
  for (let n = 0; n < total; n++) {
    if (zip.readUInt32LE(p) !== 0x02014b50) throw new Error('entrada do diretório central danificada');
    const tamanhoNome = zip.readUInt16LE(p + 28);
    const extra = zip.readUInt16LE(p + 30);
    const comentario = zip.readUInt16LE(p + 32);
    const local = zip.readUInt32LE(p + 42);
    const compactado = zip.readUInt32LE(p + 20);
    const metodo = zip.readUInt16LE(p + 10);
    if (zip.readUInt32LE(local) !== 0x04034b50) throw new Error('cabeçalho local danificado');
    const dados = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const bruto = zip.subarray(dados, dados + compactado);
    let conteudo: Buffer | null = null;
    try {
      conteudo = metodo === 0 ? Buffer.from(bruto) : metodo === 8 ? inflateRawSync(bruto) : null;
    } catch {
      conteudo = null;
    }
    entradas.push({
      nome: zip.subarray(p + 46, p + 46 + tamanhoNome).toString('utf8'),
      sistema: zip.readUInt16LE(p + 4) >> 8,
      metodo,
      flags: zip.readUInt16LE(p + 8),
      modo: zip.readUInt32LE(p + 38) >>> 16,
      crcDeclarado: zip.readUInt32LE(p + 16),
      tamanhoDeclarado: zip.readUInt32LE(p + 24),
      conteudo,
    });
    p += 46 + tamanhoNome + extra + comentario;
  }
  return entradas;
}

/** Whether an entry's bytes are exactly what its directory record declares. */
export function entradaIntegra(e: EntradaLida): boolean {
  return (
    e.conteudo !== null && e.conteudo.length === e.tamanhoDeclarado && crc32(e.conteudo) === e.crcDeclarado
  );
}

export interface EntradaEscrita {
  nome: string;
  conteudo: Buffer | string;
  /** Stored instead of deflated. */
  armazenada?: boolean;
}

/** A ZIP archive of these entries, in this order (a name ending in "/" is a directory). */
export function escreverZipPar(entradas: readonly EntradaEscrita[]): Buffer {
  const locais: Buffer[] = [];
  const centrais: Buffer[] = [];
  let deslocamento = 0;
  for (const e of entradas) {
    const nome = Buffer.from(e.nome, 'utf8');
    const bytes = Buffer.isBuffer(e.conteudo) ? e.conteudo : Buffer.from(e.conteudo, 'utf8');
    const armazenada = e.armazenada || e.nome.endsWith('/');
    const dados = armazenada ? bytes : deflateRawSync(bytes);
    const campos = Buffer.alloc(26);
    campos.writeUInt16LE(20, 0); // version needed
    campos.writeUInt16LE(0x0800, 2); // UTF-8 names
    campos.writeUInt16LE(armazenada ? 0 : 8, 4);
    campos.writeUInt32LE(crc32(bytes), 10);
    campos.writeUInt32LE(dados.length, 14);
    campos.writeUInt32LE(bytes.length, 18);
    campos.writeUInt16LE(nome.length, 22);
    const local = Buffer.concat([Buffer.from([0x50, 0x4b, 3, 4]), campos, nome, dados]);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    campos.copy(central, 6, 0, 26);
    central.writeUInt32LE(deslocamento, 42);
    centrais.push(Buffer.concat([central, nome]));
    locais.push(local);
    deslocamento += local.length;
  }
  const diretorio = Buffer.concat(centrais);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(entradas.length, 8);
  fim.writeUInt16LE(entradas.length, 10);
  fim.writeUInt32LE(diretorio.length, 12);
  fim.writeUInt32LE(deslocamento, 16);
  return Buffer.concat([...locais, diretorio, fim]);
}
