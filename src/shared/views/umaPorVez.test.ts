/*
 * Drives the wrapper with promises settled by hand, so that calls can be made to overlap a run,
 * then follow its success or failure.
 */
import { describe, expect, it } from 'vitest';
import { umaPorVez } from './umaPorVez';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
 */
function adiada() {
  let resolver!: (v: string) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<string>((res, rej) => ((resolver = res), (rejeitar = rej)));
  return { promessa, resolver, rejeitar };
}

describe('umaPorVez', () => {
  it('a second call while the first runs joins it; once it ends, the next call runs again', async () => {
    const pendentes: ReturnType<typeof adiada>[] = [];
    const acao = umaPorVez(() => {
      const p = adiada();
      pendentes.push(p);
      return p.promessa;
    });

    const a = acao();
    const b = acao();
    // The wrapper starts the action in a microtask, not inside the call; without this turn the
    // list would still be empty.
    await Promise.resolve();
    expect(pendentes).toHaveLength(1);
    pendentes[0].resolver('primeira');
    expect(await a).toBe('primeira');
    expect(await b).toBe('primeira');

    const c = acao();
    await Promise.resolve();
    expect(pendentes).toHaveLength(2);
    pendentes[1].resolver('segunda');
    expect(await c).toBe('segunda');
  });

  it('a failed run frees the action too, and both callers see the failure', async () => {
    let vezes = 0;
    const p = adiada();
    const acao = umaPorVez(() => (++vezes === 1 ? p.promessa : Promise.resolve('de novo')));
    const a = acao();
    const b = acao();
    p.rejeitar(new Error('falhou'));
    await expect(a).rejects.toThrow('falhou');
    await expect(b).rejects.toThrow('falhou');
    // The guard is cleared before the shared promise settles, so a caller that has seen the
    // failure can start a new run at once.
    expect(await acao()).toBe('de novo');
    expect(vezes).toBe(2);
  });

  it('an action that throws at once is a failed run, not an exception of the tap', async () => {
    const acao = umaPorVez<void>(() => {
      throw new Error('síncrono');
    });
    // Were the action called directly, the throw would escape before `expect` received a promise.
    await expect(acao()).rejects.toThrow('síncrono');
  });
});
