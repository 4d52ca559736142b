// Small byte helpers of the session stores (standard base64, UTF-8, comparison).

export function utf8(texto: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(texto);
}

export function bytesParaBase64(bytes: Uint8Array): string {
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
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

/**
 * Equal lengths and equal bytes, looking at every byte whatever the first difference, so the
 * time taken tells nothing about where a guess went wrong.
 */
export function iguaisEmTempoConstante(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a[i] ^ b[i];
  return diferenca === 0;
}
