/*
 * Exercises `TrustedClock` through its stored anchor: a server time, the monotonic count that
 * belongs to it and an origin marker. The tests anchor at one count, move the count by hand and
 * compare the clock's answer with the server time plus the difference. They also cover what must
 * give no time at all or leave the earlier anchor untouched: restarts, reloads, interrupted
 * writes, bad input and damaged values.
 */
import { describe, expect, it } from 'vitest';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { GuardChannel } from './guardChannel';
import { CHAVE_ELAPSED_MS, CHAVE_ORIGEM, CHAVE_SERVIDOR_MS } from '../config/chavesPreferencias';
import { ORIGEM_DESTA_EXECUCAO, TrustedClock } from './trustedClock';

/**
 * The 750 ms make any rounding to whole seconds show up in the comparisons.
 */
const T = new Date('2026-03-14T10:00:00.750-03:00');
const E = 1_000_000;

/** A clock over a guard channel whose count the test moves. */
function montar(preferencias = new PreferenciasMemoria(), origem = 'carga-1') {
  const canal = new GuardChannelMemoria({ elapsedRealtime: E });
  const clock = new TrustedClock(new GuardChannel(canal, { folgaMs: 200 }), preferencias, origem);
  return {
    clock,
    preferencias,
    // Takes any value, so that a test can also supply a text or a function that throws in place of
    // a count.
    contar(ms: unknown) {
      canal.respostas.elapsedRealtime = ms;
    },
  };
}

/** Preferences whose writes fail from the n-th on, as an app killed mid-way would leave them. */
class PreferenciasInterrompidas extends PreferenciasMemoria {
  /**
   * With the limit at Infinity nothing fails, so a test can first lay down a complete anchor and
   * then choose where the next one breaks.
   */
  escritas = 0;
  falharDesde = Infinity;

  private _contar(): void {
    // Counts before comparing and throws before the store is touched: with a limit of 2 the first
    // write goes through, and the second and later ones change nothing.
    if (++this.escritas >= this.falharDesde) throw new Error('processo encerrado');
  }
  override async gravarTexto(chave: string, valor: string): Promise<void> {
    this._contar();
    return super.gravarTexto(chave, valor);
  }
  override async remover(chave: string): Promise<void> {
    this._contar();
    return super.remover(chave);
  }
}

describe('TrustedClock', () => {
  it('answers the server time plus the monotonic time gone by since the anchor', async () => {
    const { clock, preferencias, contar } = montar();
    expect(await clock.registrarHoraServidor(T)).toBe(true);
    expect(Object.fromEntries(preferencias.valores)).toEqual({
      [CHAVE_SERVIDOR_MS]: String(T.getTime()),
      [CHAVE_ELAPSED_MS]: String(E),
      [CHAVE_ORIGEM]: 'carga-1',
    });

    contar(E + 90_000);
    expect(await clock.agora()).toEqual(new Date(T.getTime() + 90_000));
    // A count equal to the anchor's is still valid; only a smaller one means a restart.
    contar(E);
    expect(await clock.agora()).toEqual(T);
  });

  it('answers none after a device restart (the count went back)', async () => {
    const { clock, contar } = montar();
    await clock.registrarHoraServidor(T);
    contar(E - 1);
    expect(await clock.agora()).toBeNull();
  });

  it('answers none without an anchor or without a count', async () => {
    const { clock, contar } = montar();
    expect(await clock.agora()).toBeNull();
    await clock.registrarHoraServidor(T);
    // `agora` catches nothing itself, so the null expected here depends on the guard channel
    // turning the failure into an unusable count.
    contar(() => {
      throw new Error('canal fechado');
    });
    expect(await clock.agora()).toBeNull();
  });

  it('answers none for an anchor of an earlier page load, even once the new count has passed it', async () => {
    const preferencias = new PreferenciasMemoria();
    await montar(preferencias, 'carga-1').clock.registrarHoraServidor(T);

    const recarregada = montar(preferencias, 'carga-2');
    // The new count is above the stored one, so the comparison of counts would accept it; only the
    // differing origin rejects the anchor.
    recarregada.contar(E + 5000);
    expect(await recarregada.clock.agora()).toBeNull();
    // Anchored again under the new load, it works again.
    await recarregada.clock.registrarHoraServidor(T);
    // The second anchor was taken at E + 5000, hence 8000 - 5000 = 3000 ms on top of T.
    recarregada.contar(E + 8000);
    expect(await recarregada.clock.agora()).toEqual(new Date(T.getTime() + 3000));
  });

  it('each execution context has an origin of its own', () => {
    // Accepts both forms of the identifier: 36 characters with hyphens from `randomUUID`, or 32
    // hex digits from the 16 random bytes of the fallback.
    expect(ORIGEM_DESTA_EXECUCAO).toMatch(/^[0-9a-f-]{32,36}$/);
  });

  // Anchoring makes four writes in order: remove the marker, server time, count, marker. Each row
  // fails from one of them on; only a failure at the first leaves the old marker, and with it the
  // old anchor, in place.
  it.each([
    { nome: 'before the marker is removed', falharDesde: 1, restaAncoraAntiga: true },
    { nome: 'after the marker is removed', falharDesde: 2, restaAncoraAntiga: false },
    { nome: 'after the server time', falharDesde: 3, restaAncoraAntiga: false },
    { nome: 'before the marker is written', falharDesde: 4, restaAncoraAntiga: false },
  ])('an anchoring interrupted $nome leaves the old anchor or none, never a mixed pair', async (caso) => {
    const preferencias = new PreferenciasInterrompidas();
    const { clock, contar } = montar(preferencias);
    await clock.registrarHoraServidor(T);
    // The first anchoring has already used four writes; without this reset every row would fail at
    // the removal of the marker.
    preferencias.escritas = 0;
    preferencias.falharDesde = caso.falharDesde;

    contar(E + 60_000);
    const novaHora = new Date(T.getTime() + 3_600_000);
    await expect(clock.registrarHoraServidor(novaHora)).rejects.toThrow('processo encerrado');

    // The old anchor gives T + 60 s. The new server time paired with the old count would give T +
    // 1 h 60 s, which is the mixture the marker prevents.
    expect(await clock.agora()).toEqual(caso.restaAncoraAntiga ? new Date(T.getTime() + 60_000) : null);
  });

  it('anchors on the count read when the server time arrived, not the later one', async () => {
    const { clock, contar } = montar();
    const naChegada = await clock.leituraMonotonica();
    contar(E + 4000); // the import took four seconds
    // The elapsed four seconds must be part of the answer: anchoring on the count at this moment
    // would give T, four seconds late.
    await clock.registrarHoraServidor(T, naChegada);
    expect(await clock.agora()).toEqual(new Date(T.getTime() + 4000));
  });

  // An explicit null means the caller had no reading and must be refused; only an omitted argument
  // makes the clock read the count itself.
  it.each([
    { nome: 'a count of none given by the caller', hora: new Date(T.getTime() + 1000), elapsed: null },
    { nome: 'an invalid count', hora: new Date(T.getTime() + 1000), elapsed: -5 },
    { nome: 'an invalid server time', hora: new Date(Number.NaN), elapsed: E },
    { nome: 'a server time in the year 10000', hora: new Date(Date.UTC(10000, 0, 1)), elapsed: E },
    { nome: 'a server time of 2100', hora: new Date(Date.UTC(2100, 0, 1)), elapsed: E },
  ])('keeps the old anchor on $nome', async ({ hora, elapsed }) => {
    const { clock, preferencias } = montar();
    await clock.registrarHoraServidor(T);
    // A copy, since the store's own map would change along with any write and the comparison would
    // prove nothing.
    const antes = new Map(preferencias.valores);
    expect(await clock.registrarHoraServidor(hora, elapsed)).toBe(false);
    expect(preferencias.valores).toEqual(antes);
  });

  it('keeps the old anchor when the channel gives no count', async () => {
    const { clock, preferencias, contar } = montar();
    await clock.registrarHoraServidor(T);
    const antes = new Map(preferencias.valores);
    contar('x');
    expect(await clock.registrarHoraServidor(new Date(T.getTime() + 1000))).toBe(false);
    expect(preferencias.valores).toEqual(antes);
  });

  it('reads damaged anchor values as no anchor', async () => {
    // As a JavaScript number "17e11" would be a plausible time, and the other two values are
    // valid, so the null must come from the strict reading of the integer.
    const preferencias = new PreferenciasMemoria({
      [CHAVE_SERVIDOR_MS]: '17e11',
      [CHAVE_ELAPSED_MS]: String(E),
      [CHAVE_ORIGEM]: 'carga-1',
    });
    expect(await montar(preferencias).clock.agora()).toBeNull();
  });

  it('answers none rather than a date the server would refuse, for an anchor left far ahead', async () => {
    // Written straight into the store, because `registrarHoraServidor` would refuse this time;
    // origin and count match, so the range check on the result is what gives null.
    const preferencias = new PreferenciasMemoria({
      [CHAVE_SERVIDOR_MS]: String(Date.UTC(10000, 0, 1)),
      [CHAVE_ELAPSED_MS]: String(E),
      [CHAVE_ORIGEM]: 'carga-1',
    });
    expect(await montar(preferencias).clock.agora()).toBeNull();
  });
});
