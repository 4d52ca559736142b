/*
 * Compiles each kernel again in memory and compares it byte for byte with the committed binary.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { binarioDe, caminho, compilar, KERNELS } from './compilar';

describe('committed WebAssembly kernels', () => {
  it.each(KERNELS)('%s: the .wasm beside it is its compiled text (run `npm run wasm`)', async (wat) => {
    const compilado = await compilar(wat, readFileSync(caminho(wat), 'utf8'));
    expect(Buffer.from(compilado).equals(readFileSync(caminho(binarioDe(wat))))).toBe(true);
  });

  it('refuses a text that does not validate', async () => {
    // The text parses, but its function declares an i32 result and leaves an i64, so validation
    // rejects it.
    const errado = '(module (func (export "f") (result i32) (i64.const 1)))';
    await expect(compilar('errado.wat', errado)).rejects.toThrow();
  });
});
