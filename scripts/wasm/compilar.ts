// The project's WebAssembly kernels are written as text (.wat) next to the code that uses them
// and compiled with WABT; the .wasm is committed beside its source so that the app, the tests
// and Node load it without a build step. `npm run wasm` compiles them again after a change;
// compilar.test.ts fails while a committed binary differs from its source.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import criarWabt from 'wabt';

/** Every kernel: its text source, whose binary sits beside it with the .wasm extension. */
export const KERNELS = ['src/features/galeria/processamento/caixa.wat'];

const raiz = new URL('../../', import.meta.url);
export const caminho = (relativo: string): string => fileURLToPath(new URL(relativo, raiz));
export const binarioDe = (wat: string): string => wat.replace(/\.wat$/, '.wasm');

/** The binary of a kernel's text, validated, with no names section: the same bytes every time. */
export async function compilar(nome: string, texto: string): Promise<Uint8Array> {
  const wabt = await criarWabt();
  const modulo = wabt.parseWat(nome, texto, { simd: true });
  try {
    modulo.validate();
    return modulo.toBinary({ write_debug_names: false, canonicalize_lebs: true }).buffer;
  } finally {
    modulo.destroy();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const wat of KERNELS) {
    const binario = await compilar(wat, readFileSync(caminho(wat), 'utf8'));
    writeFileSync(caminho(binarioDe(wat)), binario);
    console.log(`${binarioDe(wat)}: ${binario.length} bytes`);
  }
}
