import { describe, expect, it } from 'vitest';
import { base64ParaBytes, bytesParaBase64 } from './base64';

describe('base64', () => {
  // Every remainder of the length by three, a byte of each value, and a large block.
  const amostras = [0, 1, 2, 3, 4, 5, 256, 100_003].map((n) =>
    Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256),
  );

  it.each(amostras.map((b) => [b.length, b]))('%i bytes: the standard text, and back', (_n, bytes) => {
    const texto = bytesParaBase64(bytes);
    expect(texto).toBe(Buffer.from(bytes).toString('base64'));
    // Compared as buffers: a deep comparison of a large array element by element is slow.
    expect(Buffer.from(base64ParaBytes(texto)!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a text that is not base64 decodes to null', () => {
    expect(base64ParaBytes('não é base64!')).toBeNull();
  });
});
