/*
 * Checks how the app asks the browser for persistent storage, reads the space used and available,
 * and words both for the storage row. The storage manager is passed in as an argument, so each
 * case hands over a fake with chosen answers, or undefined for a browser without the API. The text
 * cases need no manager: they format byte counts and state objects directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AVISO_NAO_PERSISTENTE,
  formatarBytes,
  lerEstadoArmazenamento,
  pedirArmazenamentoPersistente,
  textoArmazenamento,
  TITULO_NAO_PERSISTENTE,
  TITULO_PERSISTENTE,
  type GerenciadorArmazenamento,
} from './armazenamento';

/**
 * By default the browser grants persistence and reports zero usage and quota; an Error given as
 * the estimate makes that call reject.
 */
function gerenciador(
  persistido: boolean,
  concede = true,
  estimativa: StorageEstimate | Error = { usage: 0, quota: 0 },
) {
  // Using satisfies checks the shape but keeps the mock types, so a test can still change an
  // answer or count the calls.
  return {
    persisted: vi.fn(async () => persistido),
    persist: vi.fn(async () => concede),
    estimate: vi.fn(async () => {
      if (estimativa instanceof Error) throw estimativa;
      return estimativa;
    }),
  } satisfies GerenciadorArmazenamento;
}

describe('pedirArmazenamentoPersistente', () => {
  it('storage already persistent: the browser is not asked again (Firefox would ask the user)', async () => {
    const s = gerenciador(true);
    expect(await pedirArmazenamentoPersistente(s)).toBe(true);
    expect(s.persist).not.toHaveBeenCalled();
  });

  // Both answers matter: the result must be what persist returned, not merely the fact that it was
  // asked.
  it.each([true, false])(
    'not yet persistent: asks, and answers what the browser granted (%s)',
    async (concede) => {
      const s = gerenciador(false, concede);
      expect(await pedirArmazenamentoPersistente(s)).toBe(concede);
      expect(s.persist).toHaveBeenCalledOnce();
    },
  );

  it('a browser without the API, or one that fails, answers not persistent', async () => {
    expect(await pedirArmazenamentoPersistente(undefined)).toBe(false);
    const s = gerenciador(false);
    // Here persisted still answers false and it is the request itself that rejects; the caller
    // gets false instead of an exception.
    s.persist.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    expect(await pedirArmazenamentoPersistente(s)).toBe(false);
  });
});

describe('lerEstadoArmazenamento', () => {
  // In the first case 1,012,000,000 less 12,000,000 leaves 1,000,000,000 bytes; in the second, 5
  // less 9 would be -4 and is held at 0.
  it('the space still available is the quota less what is used, never below zero', async () => {
    expect(
      await lerEstadoArmazenamento(gerenciador(true, true, { usage: 12_000_000, quota: 1_012_000_000 })),
    ).toEqual({
      persistente: true,
      usadoBytes: 12_000_000,
      disponivelBytes: 1_000_000_000,
    });
    // Chromium counts opaque responses with padding: usage may pass the quota.
    expect(
      (await lerEstadoArmazenamento(gerenciador(false, true, { usage: 9, quota: 5 })))?.disponivelBytes,
    ).toBe(0);
  });

  it('an estimate that fails or says nothing leaves the space unknown; no API at all is no row', async () => {
    // A failed estimate costs only the two byte counts, which become null; the persistence answer
    // is kept.
    expect(await lerEstadoArmazenamento(gerenciador(false, true, new Error('estimate')))).toEqual({
      persistente: false,
      usadoBytes: null,
      disponivelBytes: null,
    });
    // Both fields of a StorageEstimate are optional, so an empty one must read as unknown, not as
    // zero.
    expect(await lerEstadoArmazenamento(gerenciador(true, true, {}))).toMatchObject({
      usadoBytes: null,
      disponivelBytes: null,
    });
    expect(await lerEstadoArmazenamento(undefined)).toBeNull();
  });
});

describe('texts of the storage row', () => {
  // Units step by 1000, with at most one decimal, a decimal comma and no trailing zero. 999,960
  // bytes is 999.96 KB, which would round to 1000 KB, so it moves up to 1 MB; 2,147,483,648 is
  // 2.147 GB and reads 2,1 GB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1_500, '1,5 KB'],
    [12_345_678, '12,3 MB'],
    [999_960, '1 MB'],
    [2_147_483_648, '2,1 GB'],
    [5.5e12, '5,5 TB'],
  ])('%i bytes read "%s"', (bytes, texto) => {
    expect(formatarBytes(bytes)).toBe(texto);
  });

  it('persistent: the state, then the space', () => {
    expect(
      textoArmazenamento({ persistente: true, usadoBytes: 12_300_000, disponivelBytes: 1_200_000_000 }),
    ).toEqual({
      titulo: TITULO_PERSISTENTE,
      detalhe: 'Em uso: 12,3 MB • Disponível: 1,2 GB',
    });
    // With neither figure known there is no detail line at all: null, not an empty text.
    expect(
      textoArmazenamento({ persistente: true, usadoBytes: null, disponivelBytes: null }).detalhe,
    ).toBeNull();
  });

  it('not persistent: the warning, with the space when known', () => {
    // Each figure appears only when known: the used space stands alone here, without the separator
    // or the available part.
    expect(textoArmazenamento({ persistente: false, usadoBytes: 4_000, disponivelBytes: null })).toEqual({
      titulo: TITULO_NAO_PERSISTENTE,
      detalhe: `${AVISO_NAO_PERSISTENTE}\nEm uso: 4 KB`,
    });
    expect(textoArmazenamento({ persistente: false, usadoBytes: null, disponivelBytes: null }).detalhe).toBe(
      AVISO_NAO_PERSISTENTE,
    );
  });
});
