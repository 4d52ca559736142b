import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** A watched value as screens see it: still loading, a value, or the error that came instead. */
export type Carregavel<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const CARREGANDO = { state: 'loading' } as const;

/**
 * Wraps an atom (sync, async, or one that throws) into a `Carregavel` that never suspends.
 * While a new value is on its way the previous outcome stays, so counts do not flicker.
 */
export function carregavel<T>(alvo: Atom<T | Promise<T>>): Atom<Carregavel<T>> {
  const resolvido = atom(async (get): Promise<Carregavel<T>> => {
    try {
      return { state: 'hasData', data: await get(alvo) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  return unwrap(resolvido, (anterior) => anterior ?? CARREGANDO);
}
