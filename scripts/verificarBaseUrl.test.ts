/*
 * Calls the plugin's config hook directly, without running a build, and checks which pairs of base
 * URL and mode it refuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { verificarBaseUrl } from './verificarBaseUrl';

function compilar(modo: string): void {
  const plugin = verificarBaseUrl();
  // Vite types this hook as a function or an object holding one, so the cast picks the callable
  // form.
  (plugin.config as (c: object, e: { mode: string; command: 'build' }) => void)(
    {},
    { mode: modo, command: 'build' },
  );
}

afterEach(() => {
  // Assigning undefined would store the text "undefined", so the variable is deleted.
  delete process.env.VITE_QUOR_BASE_URL;
});

describe('verificarBaseUrl (build check)', () => {
  it.each([
    [undefined, 'production', false],
    [undefined, 'android', false],
    [undefined, 'demo', true],
    ['http://quor.example.org', 'production', false],
    ['https://quor.example.org', 'production', true],
  ])('VITE_QUOR_BASE_URL=%s, mode %s: builds = %s', (url, modo, compila) => {
    if (url) process.env.VITE_QUOR_BASE_URL = url;
    if (compila) expect(() => compilar(modo)).not.toThrow();
    else expect(() => compilar(modo)).toThrow(/VITE_QUOR_BASE_URL/);
  });
});
