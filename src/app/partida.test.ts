/*
 * Drives the start-up sequence straight on containers built over in-memory platform ports, then
 * reads the authentication and start-up atoms back from the same container. One case starts with
 * nothing saved; the other makes the first session read fail and starts again on that same
 * container.
 */
import { describe, expect, it, vi } from 'vitest';
import { STATUS_CARREGANDO, PREFIXO_ERRO } from './splash';
import { iniciarPartida, partidaProvider } from './partida';
import { authProvider, criarContainer, sessionStoreProvider } from './providers';
import { plataformaMemoria } from './testes/plataformaMemoria';

// The sequence runs over the container alone: main starts it before any screen is drawn, and
// the splash, mounted whenever, reads where it is from the container.
describe('iniciarPartida', () => {
  it('without a saved session, ends the start-up state with no screen mounted', async () => {
    const container = criarContainer(plataformaMemoria());
    expect(container.get(authProvider).carregando).toBe(true);
    await iniciarPartida(container);
    expect(container.get(authProvider)).toMatchObject({ carregando: false, sessao: null });
    expect(container.get(partidaProvider)).toEqual({ status: STATUS_CARREGANDO, erro: null });
  });

  it('a failed restore leaves its text in the container; starting again clears it and ends the start-up', async () => {
    const container = criarContainer(plataformaMemoria());
    // The container caches one SessionStore, so the spy sits on the very object the sequence
    // reads. Only the first read is rejected; the second reaches the real method, which finds no
    // session and lets the start-up end.
    const atual = vi
      .spyOn(container.get(sessionStoreProvider), 'atual')
      .mockRejectedValueOnce(new Error('disco cheio'));
    await iniciarPartida(container);
    expect(container.get(partidaProvider).erro).toBe(PREFIXO_ERRO + 'disco cheio');
    expect(container.get(authProvider).carregando).toBe(true);

    await iniciarPartida(container);
    expect(atual).toHaveBeenCalledTimes(2);
    expect(container.get(partidaProvider).erro).toBeNull();
    expect(container.get(authProvider).carregando).toBe(false);
  });
});
