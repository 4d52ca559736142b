import { describe, expect, it } from 'vitest';
import { FreioLogin } from './freioLogin';

/** A brake over a hand-moved clock whose waits are recorded and pass at once. */
function freio() {
  const relogio = { ms: 0 };
  const esperas: number[] = [];
  const f = new FreioLogin({
    agora: () => relogio.ms,
    esperar: async (ms) => void esperas.push(ms),
  });
  const falhar = (endereco = '10.0.0.1') => f.tentar(endereco, async () => null);
  const acertar = (endereco = '10.0.0.1') => f.tentar(endereco, async () => 'ok');
  return { f, relogio, esperas, falhar, acertar };
}

describe('failed logins from one address', () => {
  it('cost nothing at first, then each waits twice the last, up to the ceiling', async () => {
    const { esperas, falhar } = freio();
    for (let i = 0; i < 10; i++) await falhar();
    expect(esperas).toEqual([500, 1000, 2000, 4000, 8000, 16000, 16000]);
  });

  it.each([
    ['another address is not slowed', (t: ReturnType<typeof freio>) => t.falhar('10.0.0.2'), []],
    // The success itself still waited its turn; the failure after it costs nothing.
    [
      'a success clears the address',
      async (t: ReturnType<typeof freio>) => {
        await t.acertar();
        await t.falhar();
      },
      [1000],
    ],
    [
      'failures older than the window are forgotten',
      async (t: ReturnType<typeof freio>) => {
        t.relogio.ms += 16 * 60 * 1000;
        await t.falhar();
      },
      [],
    ],
  ])('after four failures, %s', async (_caso, depois, esperadas) => {
    const t = freio();
    for (let i = 0; i < 4; i++) await t.falhar();
    t.esperas.length = 0;
    await depois(t);
    expect(t.esperas).toEqual(esperadas);
  });

  it.each([
    // A burst of guesses: three at once at most, and those spent, one at a time and slowed.
    ['failures', null, 3, [500, 1000, 2000]],
    // Many people behind one address (or tests in parallel) logging in: three at once, no wait.
    ['successes', 'ok', 3, []],
  ])('sent six at once, %s run at most three at a time', async (_caso, resposta, simultaneas, atrasos) => {
    const { f, esperas } = freio();
    let emCurso = 0;
    let maximo = 0;
    const tentativa = async () => {
      maximo = Math.max(maximo, ++emCurso);
      await new Promise((r) => setTimeout(r, 5));
      emCurso--;
      return resposta;
    };
    await Promise.all(Array.from({ length: 6 }, () => f.tentar('10.0.0.1', tentativa)));
    expect(maximo).toBe(simultaneas);
    expect(esperas).toEqual(atrasos);
  });
});
