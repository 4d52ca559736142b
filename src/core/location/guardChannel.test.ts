/*
 * Runs `GuardChannel` over an in-memory port whose answers each test scripts, and checks what
 * comes out after the time limit and the shape checks. One table feeds the same bad answer to all
 * five operations, another pins how `elapsedRealtime` turns raw values into whole milliseconds,
 * and the rest cover good answers and the time budget sent to the native side.
 */
import { describe, expect, it } from 'vitest';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { GuardChannel } from './guardChannel';

/**
 * Never settles, so only the time limit in `_chamar` can end the wait.
 */
const nunca = () => new Promise(() => {});
const lanca = () => {
  throw new Error('MissingPluginException');
};
const rejeita = () => Promise.reject(new Error('PlatformException'));

function canal(respostas: ConstructorParameters<typeof GuardChannelMemoria>[0]) {
  const porta = new GuardChannelMemoria(respostas);
  // Short limits keep the hanging case quick: 40 ms for four operations, 40 + 40 = 80 ms for
  // `gnssStatus`.
  return { porta, guard: new GuardChannel(porta, { gnssMs: 40, folgaMs: 40 }) };
}

describe('GuardChannel answers none or an empty map whatever the native side does', () => {
  const falhas: Array<[string, unknown]> = [
    ['throws', lanca],
    ['rejects', rejeita],
    ['never answers', nunca],
    ['answers null', null],
    ['answers a list', [1, 2]],
    ['answers a text', 'x'],
  ];

  it.each(falhas)('when it %s', async (_caso, resposta) => {
    // A text is a valid `deviceId`, so the 'x' case gives that operation 42, which is the wrong
    // type for it.
    const { guard } = canal({
      elapsedRealtime: resposta,
      gnssStatus: resposta,
      mockSignals: resposta,
      iosLocationSource: resposta,
      deviceId: resposta === 'x' ? 42 : resposta,
    });
    expect(await guard.elapsedRealtime()).toBeNull();
    expect(await guard.gnssStatus()).toEqual({});
    expect(await guard.mockSignals()).toEqual({});
    expect(await guard.iosLocationSource()).toEqual({});
    expect(await guard.deviceId()).toBeNull();
  });

  // Fractions are cut, not rounded, and a bigint becomes a number; a numeric text is refused, not
  // parsed.
  it.each([
    [123456.7, 123456],
    [-5, null],
    [Number.NaN, null],
    [10n, 10],
    ['123', null],
  ])('elapsedRealtime %s -> %s', async (resposta, esperado) => {
    expect(await canal({ elapsedRealtime: resposta }).guard.elapsedRealtime()).toBe(esperado);
  });

  it('passes maps through and gives gnssStatus its time budget', async () => {
    const { guard, porta } = canal({
      gnssStatus: new Map([['usedInFix', 7]]),
      mockSignals: { devOptions: true, mockAppsAllowed: ['com.fake'] },
      deviceId: 'abc',
    });
    expect(await guard.gnssStatus()).toEqual({ usedInFix: 7 });
    expect(porta.chamadas[0]).toEqual({ metodo: 'gnssStatus', argumento: { timeoutMs: 40 } });
    expect(await guard.mockSignals()).toEqual({ devOptions: true, mockAppsAllowed: ['com.fake'] });
    expect(await guard.deviceId()).toBe('abc');
    expect(await canal({ deviceId: '' }).guard.deviceId()).toBeNull();
  });

  it('asks the native side for 4,000 ms of satellite counting by default', async () => {
    const porta = new GuardChannelMemoria({ gnssStatus: { usedInFix: 0 } });
    await new GuardChannel(porta).gnssStatus();
    expect(porta.chamadas[0].argumento).toEqual({ timeoutMs: 4000 });
  });
});
