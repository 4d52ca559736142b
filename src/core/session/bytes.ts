// Small byte helpers of the session stores (UTF-8, comparison); base64 is core/utils/base64.ts.

export function utf8(texto: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(texto);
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
