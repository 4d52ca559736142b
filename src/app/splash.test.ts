/*
 * Runs the splash sequence with a fake migrator, preferences and screen that record what they are
 * told. `cenario` defaults to a start with nothing to import, and each test overrides only the
 * step it is about. The order matters throughout: the error is cleared, the import runs if needed,
 * and the session is restored only if nothing before it threw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LegacyMigrator } from '../core/db/legacy/LegacyMigrator';
import { iniciarSplash, STATUS_MIGRACAO, type DependenciasSplash } from './splash';

function cenario(
  migrador: Partial<Pick<LegacyMigrator, 'precisaMigrar' | 'migrar'>>,
  restaurar = vi.fn(async () => {}),
) {
  const gravados = new Map<string, number>();
  const status: string[] = [];
  // Keeps every call, nulls included, so the last entry is what the screen would be showing.
  const erros: (string | null)[] = [];
  const deps: DependenciasSplash = {
    criarMigrador: () => ({
      precisaMigrar: async () => false,
      migrar: async () => ({ pendentes: 0 }),
      ...migrador,
    }),
    preferencias: { gravarInteiro: async (k, v) => void gravados.set(k, v) },
    restaurar,
  };
  const tela = {
    definirStatus: (t: string) => status.push(t),
    definirErro: (t: string | null) => erros.push(t),
  };
  return { deps, tela, gravados, status, erros, restaurar };
}

describe('iniciarSplash', () => {
  it('without a legacy import only restores the session', async () => {
    // Nine pending rows would be stored if the import ran, so the empty map below proves that it
    // was skipped.
    const c = cenario({ migrar: vi.fn(async () => ({ pendentes: 9 })) });
    await iniciarSplash(c.deps, c.tela);
    expect(c.restaurar).toHaveBeenCalledOnce();
    expect(c.status).toEqual([]);
    expect(c.gravados.size).toBe(0);
    expect(c.erros).toEqual([null]);
  });

  // Only a count above zero is written. A null result counts as 0, so both it and 0 leave the key
  // absent, which the map reads as undefined.
  it.each([
    [3, 3],
    [0, undefined],
    [null, undefined],
  ])('an import of %s pending rows stores %s under migracao_pendentes', async (pendentes, esperado) => {
    const c = cenario({
      precisaMigrar: async () => true,
      migrar: async () => (pendentes === null ? null : { pendentes }),
    });
    await iniciarSplash(c.deps, c.tela);
    expect(c.status).toEqual([STATUS_MIGRACAO]);
    expect(c.gravados.get('migracao_pendentes')).toBe(esperado);
    expect(c.restaurar).toHaveBeenCalledOnce();
  });

  it('a failing import shows the error, skips the restore, and a retry runs the import again', async () => {
    // Fails once and then succeeds, while `precisaMigrar` keeps answering true, so the second run
    // enters the import again.
    const migrar = vi
      .fn<() => Promise<{ pendentes: number }>>()
      .mockRejectedValueOnce(new Error('disco cheio'))
      .mockResolvedValueOnce({ pendentes: 0 });
    const c = cenario({ precisaMigrar: async () => true, migrar });
    await iniciarSplash(c.deps, c.tela);
    expect(c.erros.at(-1)).toBe('Falha ao preparar os dados locais.\n\ndisco cheio');
    expect(c.restaurar).not.toHaveBeenCalled();

    await iniciarSplash(c.deps, c.tela);
    expect(migrar).toHaveBeenCalledTimes(2);
    // The retry clears the error first and, succeeding, leaves it cleared.
    expect(c.erros.at(-1)).toBeNull();
    expect(c.restaurar).toHaveBeenCalledOnce();
  });

  // Rejects with a plain string rather than an Error, so the text comes from `String(erro)` and
  // not from a `message`.
  it('a failing restore is shown too', async () => {
    const c = cenario(
      {},
      vi.fn(async () => Promise.reject('sem chave')),
    );
    await iniciarSplash(c.deps, c.tela);
    expect(c.erros.at(-1)).toBe('Falha ao preparar os dados locais.\n\nsem chave');
  });
});
