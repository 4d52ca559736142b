import { expect } from 'vitest';
import { ApiException } from '../core/network/ApiException';

/**
 * The error `p` rejects with, checked to be a `tipo` (an ApiException by default). A promise that
 * resolves fails the test.
 */
export async function falhaDe<E extends Error = ApiException>(
  p: Promise<unknown>,
  tipo: abstract new (...args: never[]) => E = ApiException as unknown as abstract new (
    ...args: never[]
  ) => E,
): Promise<E> {
  const resultado = await p.then(
    (valor: unknown) => ({ resolveu: true as const, valor }),
    (erro: unknown) => ({ resolveu: false as const, erro }),
  );
  if (resultado.resolveu)
    throw new Error(`deveria ter falhado; resolveu com ${JSON.stringify(resultado.valor)}`);
  expect(resultado.erro).toBeInstanceOf(tipo);
  return resultado.erro as E;
}
