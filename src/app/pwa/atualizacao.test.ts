/*
 * Exercises the takeover by a waiting service worker version, and the registration of the worker,
 * against hand-built fakes, so no browser is involved. `container` plays the service worker side:
 * a message posted to its waiting worker is recorded and, by default, answered by firing the
 * listeners, as a change of controller would. `janela` plays the window: it only queues the load
 * and idle callbacks, and each test runs the queues itself to control the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  aplicarAtualizacaoPendente,
  haVersaoEsperando,
  registrarServiceWorker,
  SCRIPT_SERVICE_WORKER,
  type ContainerSw,
  type JanelaSw,
} from './atualizacao';

/** A service worker container: `controla` is an active worker in charge of the page. */
function container({ controla = true, esperando = false, trocaAoPedir = true } = {}) {
  // The fake ignores event names, so one set holds the listeners of every type; its size tells
  // whether one was left behind.
  const ouvintes = new Set<() => void>();
  const mensagens: unknown[] = [];
  const waiting = esperando
    ? {
        postMessage: (m: unknown) => {
          mensagens.push(m);
          // Answering in a microtask lets `postMessage` return first, as a real worker would. With
          // `trocaAoPedir` false the message is still recorded but nothing answers, so only the
          // time limit can end the wait.
          if (trocaAoPedir) queueMicrotask(() => ouvintes.forEach((f) => f()));
        },
      }
    : null;
  const sw = {
    controller: controla ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting })),
    register: vi.fn(async () => ({ update: vi.fn(async () => undefined) })),
    addEventListener: (_tipo: string, f: () => void) => ouvintes.add(f),
    removeEventListener: (_tipo: string, f: () => void) => ouvintes.delete(f),
  } as unknown as ContainerSw;
  return { sw, mensagens, ouvintes };
}

afterEach(() => {
  // Runs even when the fake-timer test fails halfway; otherwise the tests after it would inherit a
  // stopped clock.
  vi.useRealTimers();
});

describe('aplicarAtualizacaoPendente', () => {
  it('a version waiting since an earlier run takes over, and the page reloads into it', async () => {
    const { sw, mensagens } = container({ esperando: true });
    const recarregar = vi.fn();
    // Seen without asking it to take over: the start-up decides on it before drawing anything.
    expect(await haVersaoEsperando(sw)).toBe(true);
    // Still empty after the query, so the single message found below can only come from
    // `aplicarAtualizacaoPendente`.
    expect(mensagens).toEqual([]);
    expect(await aplicarAtualizacaoPendente(sw, recarregar)).toBe(true);
    expect(mensagens).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(recarregar).toHaveBeenCalledOnce();
  });

  // The first row does have a version waiting, so the missing controller alone must give false;
  // the second keeps the default controller, so there only the absent waiting worker decides.
  it.each([
    ['no worker in charge yet (first visit)', { controla: false, esperando: true }],
    ['nothing waiting', { esperando: false }],
  ])('%s: the running version stays, nothing is asked', async (_caso, opcoes) => {
    const { sw, mensagens } = container(opcoes);
    const recarregar = vi.fn();
    expect(await haVersaoEsperando(sw)).toBe(false);
    expect(await aplicarAtualizacaoPendente(sw, recarregar)).toBe(false);
    expect(mensagens).toEqual([]);
    expect(recarregar).not.toHaveBeenCalled();
  });

  it('a waiting version that never takes over does not hold the start: it stays for a later one', async () => {
    vi.useFakeTimers();
    const { sw, ouvintes } = container({ esperando: true, trocaAoPedir: false });
    const recarregar = vi.fn();
    // Not awaited yet: on the fake clock the promise cannot settle until the next line advances
    // the same 5,000 ms given as the limit.
    const resultado = aplicarAtualizacaoPendente(sw, recarregar, 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await resultado).toBe(false);
    expect(recarregar).not.toHaveBeenCalled();
    // Giving up must also unsubscribe, or a late takeover would still reach a listener from this
    // start.
    expect(ouvintes.size).toBe(0);
  });

  it('without service workers, or when asking fails, the app starts as it is', async () => {
    const recarregar = vi.fn();
    expect(await haVersaoEsperando(undefined)).toBe(false);
    expect(await aplicarAtualizacaoPendente(undefined, recarregar)).toBe(false);
    const { sw } = container({ esperando: true });
    // A version is waiting here, so false can only result from the rejection being handled.
    vi.mocked(sw.getRegistration).mockRejectedValue(new Error('SecurityError'));
    expect(await haVersaoEsperando(sw)).toBe(false);
    expect(await aplicarAtualizacaoPendente(sw, recarregar)).toBe(false);
    expect(recarregar).not.toHaveBeenCalled();
  });
});

describe('registrarServiceWorker', () => {
  function janela(readyState: DocumentReadyState) {
    const aoCarregar: (() => void)[] = [];
    const ociosos: (() => void)[] = [];
    return {
      aoCarregar,
      ociosos,
      document: { readyState },
      addEventListener: (_tipo: string, f: () => void) => aoCarregar.push(f),
      requestIdleCallback: (f: () => void) => ociosos.push(f),
    } as unknown as JanelaSw & { aoCarregar: (() => void)[]; ociosos: (() => void)[] };
  }

  it('waits for the page to load and then for an idle moment, so precaching never competes with the first screen', () => {
    const { sw } = container();
    // "interactive" means the load event is still to come, so the callback lands in `aoCarregar`
    // first.
    const j = janela('interactive');
    registrarServiceWorker(sw, j);
    j.aoCarregar.forEach((f) => f());
    expect(sw.register).not.toHaveBeenCalled();
    j.ociosos.forEach((f) => f());
    expect(sw.register).toHaveBeenCalledWith(SCRIPT_SERVICE_WORKER, { scope: '/', updateViaCache: 'none' });
  });

  it('a refused registration leaves the app running online', async () => {
    const { sw } = container();
    vi.mocked(sw.register).mockRejectedValue(new TypeError('bad script'));
    const j = janela('complete');
    registrarServiceWorker(sw, j);
    j.ociosos.forEach((f) => f());
    // Nothing asserts on the rejection itself, but vitest fails a run with an unhandled one, so
    // the registration has to catch it.
    await vi.waitFor(() => expect(sw.register).toHaveBeenCalled());
  });
});
