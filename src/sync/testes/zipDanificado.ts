// Archives damaged the ways a transfer or a hostile peer damages them, for the readers' tests:
// bytes changed inside an entry, and central-directory fields that lie about an entry.

const ASSINATURA_CENTRAL = [0x50, 0x4b, 0x01, 0x02];

function primeiroCentral(zip: Uint8Array): number {
  for (let i = zip.length - 4; i >= 0; i--) {
    if (ASSINATURA_CENTRAL.every((b, k) => zip[i + k] === b)) return i;
  }
  throw new Error('arquivo sem diretório central');
}

/** A copy of `zip` whose first central-directory entry declares another CRC-32 or size. */
export function comCentralAlterado(zip: Uint8Array, campos: { crc?: number; tamanho?: number }): Uint8Array {
  const copia = zip.slice();
  const v = new DataView(copia.buffer);
  const pos = primeiroCentral(copia);
  if (campos.crc !== undefined) v.setUint32(pos + 16, campos.crc >>> 0, true);
  if (campos.tamanho !== undefined) v.setUint32(pos + 24, campos.tamanho, true);
  return copia;
}

/** A copy of `zip` with the first occurrence of the ASCII text `de` replaced by `para` (same length). */
export function comTrechoTrocado(zip: Uint8Array, de: string, para: string): Uint8Array {
  if (de.length !== para.length) throw new Error('trechos de tamanhos diferentes');
  const copia = zip.slice();
  const alvo = [...de].map((c) => c.charCodeAt(0));
  for (let i = 0; i + alvo.length <= copia.length; i++) {
    if (alvo.every((b, k) => copia[i + k] === b)) {
      for (let k = 0; k < para.length; k++) copia[i + k] = para.charCodeAt(k);
      return copia;
    }
  }
  throw new Error(`trecho "${de}" não encontrado`);
}

/**
 * A one-entry archive around raw deflate data, declaring the given CRC-32 and size: how an
 * archive that lies about what it unpacks to is made (zlib deflates large fixtures fast).
 */
export function zipDeDeflado(
  nome: string,
  deflado: Uint8Array,
  declarado: { crc: number; tamanho: number },
): Uint8Array {
  const nomeBytes = new TextEncoder().encode(nome);
  const local = 30 + nomeBytes.length;
  const central = 46 + nomeBytes.length;
  const zip = new Uint8Array(local + deflado.length + central + 22);
  const v = new DataView(zip.buffer);
  const campos = (pos: number) => {
    v.setUint16(pos, 8, true); // deflate
    v.setUint32(pos + 6, declarado.crc >>> 0, true);
    v.setUint32(pos + 10, deflado.length, true);
    v.setUint32(pos + 14, declarado.tamanho, true);
    v.setUint16(pos + 18, nomeBytes.length, true);
  };
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, 20, true);
  campos(8);
  zip.set(nomeBytes, 30);
  zip.set(deflado, local);
  const c = local + deflado.length;
  v.setUint32(c, 0x02014b50, true);
  v.setUint16(c + 4, 20, true);
  v.setUint16(c + 6, 20, true);
  campos(c + 10);
  zip.set(nomeBytes, c + 46);
  const fim = c + central;
  v.setUint32(fim, 0x06054b50, true);
  v.setUint16(fim + 8, 1, true);
  v.setUint16(fim + 10, 1, true);
  v.setUint32(fim + 12, central, true);
  v.setUint32(fim + 16, c, true);
  return zip;
}
