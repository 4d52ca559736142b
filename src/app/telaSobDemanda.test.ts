/*
 * Registers two loaders through telaSobDemanda and runs precarregarTelas twice over the list they
 * share, without rendering a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { precarregarTelas, telaSobDemanda } from './telaSobDemanda';

const Tela = () => null;

describe('screens loaded on demand, fetched ahead once someone is in', () => {
  it('fetches each screen once, goes on past a failure and lets that one try again', async () => {
    const boa = vi.fn(async () => ({ Tela }));
    let falhas = 1;
    const instavel = vi.fn(async () => {
      // Throws while falhas is above 0: it is 1 on the first call and 0 on the second, which
      // succeeds.
      if (falhas-- > 0) throw new Error('sem rede');
      return { Tela };
    });
    // Registered first, so its failure comes before the good screen's turn.
    telaSobDemanda(instavel, 'Tela');
    telaSobDemanda(boa, 'Tela');
    const ocioso = vi.fn(async () => undefined);

    await precarregarTelas(ocioso);
    expect([instavel.mock.calls.length, boa.mock.calls.length]).toEqual([1, 1]);
    // One idle moment before each screen: the app's own work goes first.
    expect(ocioso.mock.calls.length).toBeGreaterThanOrEqual(2);

    await precarregarTelas(ocioso);
    expect([instavel.mock.calls.length, boa.mock.calls.length]).toEqual([2, 1]);
  });
});
