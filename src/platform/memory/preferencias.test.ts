/*
 * Pins down how preferences turn stored text into integers and truth values, and how two stores
 * behave on top of those rules. The parsers are called directly first; then `PreferenciasMemoria`
 * is run, with its `valores` map showing the raw text, and last `PreferenciasWeb` over a storage
 * backed by a map. Each case builds its own store, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasTexto, textoParaBooleano, textoParaInteiro } from '../preferenciasTexto';
import { PreferenciasWeb } from '../web/preferencias';
import { PreferenciasMemoria } from './preferencias';

describe('text rules of the preferences', () => {
  // `Number` would take '4.5', '1e3' and ' 4', and turn '' into 0, yet all four must read as null.
  // The row of nines lies beyond the safe integers and would come back rounded, so it is null as
  // well.
  it.each<[string | null, number | null]>([
    ['42', 42],
    ['-7', -7],
    ['0', 0],
    ['4.5', null],
    ['1e3', null],
    [' 4', null],
    ['', null],
    ['abc', null],
    ['true', null],
    ['99999999999999999999', null],
    [null, null],
  ])('the integer of %j is %s', (texto, esperado) => {
    expect(textoParaInteiro(texto)).toBe(esperado);
  });

  // Just the exact lower-case words count. Null keeps an unreadable value apart from a stored
  // false.
  it.each<[string | null, boolean | null]>([
    ['true', true],
    ['false', false],
    ['1', null],
    ['TRUE', null],
    ['', null],
    [null, null],
  ])('the truth value of %j is %s', (texto, esperado) => {
    expect(textoParaBooleano(texto)).toBe(esperado);
  });
});

describe('PreferenciasMemoria', () => {
  it('round-trips each type and forgets removed keys', async () => {
    const p = new PreferenciasMemoria();
    await p.gravarTexto('t', '  texto  ');
    // Too large for 32 bits, so a bitwise truncation on the way in or out would show here.
    await p.gravarInteiro('i', -1_700_000_000_123);
    await p.gravarBooleano('b', false);
    expect(await p.lerTexto('t')).toBe('  texto  ');
    expect(await p.lerInteiro('i')).toBe(-1_700_000_000_123);
    expect(await p.lerBooleano('b')).toBe(false);
    await p.remover('i');
    expect(await p.lerInteiro('i')).toBeNull();
    expect(await p.lerTexto('nunca')).toBeNull();
  });

  it('reads a damaged or foreign value as null instead of throwing', async () => {
    const p = new PreferenciasMemoria({ sync_lock_ate: 'amanhã', flag: 'sim' });
    expect(await p.lerInteiro('sync_lock_ate')).toBeNull();
    expect(await p.lerBooleano('flag')).toBeNull();
    expect(await p.lerInteiro('flag')).toBeNull();
  });

  // 2 ** 60 is a whole number but above 2 ** 53 - 1, so a check for wholeness alone would let it
  // through. Reading 5 afterwards shows that the refusal comes before the store is touched.
  it.each([1.5, Number.NaN, Infinity, 2 ** 60])(
    'refuses to write the integer %s and keeps the old value',
    async (valor) => {
      const p = new PreferenciasMemoria();
      await p.gravarInteiro('n', 5);
      await expect(p.gravarInteiro('n', valor)).rejects.toThrow(RangeError);
      expect(await p.lerInteiro('n')).toBe(5);
    },
  );
});

describe('compare-and-set of an integer', () => {
  // The columns after the title are the initial entries, the expected integer, the new one,
  // whether the swap wrote, and the raw text left under 'n' (undefined when there is no entry).
  it.each<[string, Record<string, string>, number | null, number | null, boolean, string | undefined]>([
    ['the expected value is replaced', { n: '5' }, 5, 6, true, '6'],
    ['another value is left alone', { n: '7' }, 5, 6, false, '7'],
    ['an absent entry matches null', {}, null, 6, true, '6'],
    ['a damaged entry counts as none', { n: 'amanhã' }, null, 6, true, '6'],
    ['an absent entry does not match a value', {}, 5, 6, false, undefined],
    ['null removes the entry', { n: '5' }, 5, null, true, undefined],
    ['null removes nothing of another value', { n: '7' }, 5, null, false, '7'],
  ])('%s', async (_caso, iniciais, esperado, novo, escreveu, depois) => {
    const p = new PreferenciasMemoria(iniciais);
    expect(await p.trocarInteiro('n', esperado, novo)).toBe(escreveu);
    expect(p.valores.get('n')).toBe(depois);
  });

  it('of two writers that read the same value, only one wins', async () => {
    const p = new PreferenciasMemoria();
    // Both calls start before either is awaited. The first finds no entry and writes 1; the second
    // still expects null, finds 1 and is refused. An await between comparison and write could let
    // both win.
    const ganhos = await Promise.all([p.trocarInteiro('n', null, 1), p.trocarInteiro('n', null, 2)]);
    expect(ganhos).toEqual([true, false]);
    expect(p.valores.get('n')).toBe('1');
  });
});

describe('PreferenciasWeb', () => {
  it('keeps its keys under a prefix in the given storage', async () => {
    const valores = new Map<string, string>();
    const armazenamento = {
      // A real Storage answers null for a missing key, where a Map gives undefined.
      getItem: (c: string) => valores.get(c) ?? null,
      setItem: (c: string, v: string) => void valores.set(c, v),
      removeItem: (c: string) => void valores.delete(c),
    } as Storage;
    const p = new PreferenciasWeb(armazenamento);
    await p.gravarInteiro('ancora', 12);
    // Looks at the raw map, since reading back through `p` would succeed under any consistent
    // prefix.
    expect([...valores]).toEqual([['sisquor.ancora', '12']]);
    expect(await p.lerInteiro('ancora')).toBe(12);
    expect(p).toBeInstanceOf(PreferenciasTexto);
  });
});
