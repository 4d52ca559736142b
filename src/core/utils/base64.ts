// Standard base64 (RFC 4648, with padding), the one codec of the app: photos travel in it and
// the credential records keep their salts and keys in it.

const ALFABETO = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PREENCHIMENTO = 61; // "="

/**
 * The bytes in standard base64. Written into a byte array and decoded once: building a text of
 * several MiB a character (or an argument list) at a time costs seconds per photo on a phone.
 */
export function bytesParaBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const saida = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    saida[o++] = ALFABETO[v >>> 18];
    saida[o++] = ALFABETO[(v >>> 12) & 63];
    saida[o++] = ALFABETO[(v >>> 6) & 63];
    saida[o++] = ALFABETO[v & 63];
  }
  if (i < n) {
    const resto = n - i;
    const v = (bytes[i] << 16) | (resto === 2 ? bytes[i + 1] << 8 : 0);
    saida[o++] = ALFABETO[v >>> 18];
    saida[o++] = ALFABETO[(v >>> 12) & 63];
    saida[o++] = resto === 2 ? ALFABETO[(v >>> 6) & 63] : PREENCHIMENTO;
    saida[o++] = PREENCHIMENTO;
  }
  // Every byte is ASCII, so any single-byte decoding gives the same text.
  return new TextDecoder('latin1').decode(saida);
}

/** The decoded bytes, or null when the text is not base64. */
export function base64ParaBytes(texto: string): Uint8Array | null {
  let binario: string;
  try {
    binario = atob(texto);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
