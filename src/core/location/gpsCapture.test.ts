/*
 * Drives GpsCapture through scripted fixes, waits and user actions on an in-memory location port
 * and a fake clock. Most endings are rows of a table run by one shared test, which checks after
 * each step whether the capture has ended and then compares the reading. Separate tests cover the
 * progress records, refused permission, cancelling during the permission check and a feed that
 * fails at once. A capture starts only after some awaited answers, so most tests go through a
 * helper that waits until it listens or has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocalizacaoMemoria } from '../../platform/memory/geolocalizacao';
import type { PosicaoGps } from '../../platform/ports';
import { arred8 } from './geoUtils';
import { GpsCapture, type GpsStatus, type LeituraGps } from './gpsCapture';

// Fixes are placed in metres north of a base point on the equator, where a metre of latitude is
// the same everywhere, so spreads can be set exactly.
const M_POR_GRAU = 111_194.92664455873; // 12,742,000 × π / 360
/**
 * The limit cases rest on this value: it must pass the 30 m spread limit, while 1.0001 times it,
 * about 30.003 m, must not.
 */
const LAT_30M = 0.00026979648177561917; // the latitude whose distance from (0, 0) is exactly 30 m
const LNG = -47.9;

/**
 * An explicit lat wins over norte, which is in metres. A negative idadeMs puts the fix in the
 * future. For altitude and velocidade, leaving the field out gives a default value, while null is
 * passed on as absent.
 */
type Fix = {
  acc: number;
  norte?: number;
  lat?: number;
  idadeMs?: number;
  simulada?: boolean;
  altitude?: number | null;
  velocidade?: number | null;
};
type Passo = Fix | { esperar: number } | 'cancelar' | 'usarMelhor' | 'falhar';

const f = (acc: number, extra: Omit<Fix, 'acc'> = {}): Fix => ({ acc, ...extra });
const esperar = (ms: number): Passo => ({ esperar: ms });

/**
 * The timestamp is taken from the clock at the moment of the call, so a position must be built
 * just before it is emitted. That is why the table holds ages and not times.
 */
function posicao(fix: Fix): PosicaoGps {
  return {
    lat: fix.lat ?? (fix.norte ?? 0) / M_POR_GRAU,
    lng: LNG,
    acuracia: fix.acc,
    altitude: fix.altitude === undefined ? 812.4 : fix.altitude,
    velocidade: fix.velocidade === undefined ? 0.3 : fix.velocidade,
    timestampMs: Date.now() - (fix.idadeMs ?? 0),
    simulada: fix.simulada ?? false,
  };
}

/**
 * Starts a capture and records its progress. The subscription is made before anything is awaited,
 * so the first record is the initial one. The wait uses promise turns only, leaving the fake clock
 * where it was, and gives up after 20.
 */
async function iniciar(geo: GeolocalizacaoMemoria) {
  const captura = GpsCapture.iniciar(geo);
  const status: GpsStatus[] = [];
  let fechado = false;
  captura.status.subscribe({ next: (s) => status.push(s), complete: () => (fechado = true) });
  // The permission check is a few awaited answers of the port.
  for (let i = 0; i < 20 && geo.ouvintes === 0 && !captura.terminada; i++) await Promise.resolve();
  // The flag is handed out as a function because a plain boolean would be copied now and stay
  // false.
  return { captura, status, fechado: () => fechado };
}

/**
 * One scripted run. Steps are counted from 0, so terminaEm: 2 with three fixes means the third fix
 * ends the capture.
 */
interface Caso {
  nome: string;
  passos: Passo[];
  /** Index of the step at which the capture must end (and not before); absent: still running. */
  terminaEm?: number;
  /**
   * Only the fields given here are compared; null means that the capture must end without a
   * reading.
   */
  leitura?: Partial<LeituraGps> | null;
}

// Fixes arrive once a second unless a step says otherwise.
const casos: Caso[] = [
  {
    nome: 'three 10 m fixes within 30 m end at the third, with the rounded medians',
    passos: [f(8, { norte: 0 }), f(12, { norte: 5 }), f(10, { norte: 9 })],
    terminaEm: 2,
    leitura: {
      numAmostras: 3,
      lat: arred8(5 / M_POR_GRAU),
      lng: LNG,
      acuraciaM: 10,
      mock: false,
      provedor: 'fused',
    },
  },
  {
    nome: '20, 20, 40, 20, 20 m: the 40 m fix empties the window; a sixth good fix ends it',
    passos: [f(20), f(20), f(40), f(20), f(20), f(20, { norte: 2 })],
    terminaEm: 5,
    leitura: { numAmostras: 3, acuraciaM: 20, lat: 0 },
  },
  {
    nome: 'a spread above 30 m does not end it; the window slides with the next good fix',
    passos: [f(10, { norte: 0 }), f(10, { norte: 70 }), f(10, { norte: 70 }), f(10, { norte: 72 })],
    terminaEm: 3,
    leitura: { numAmostras: 3, lat: arred8(70 / M_POR_GRAU) },
  },
  {
    nome: 'accuracy of exactly 25 m is a good fix',
    passos: [f(25), f(25), f(25)],
    terminaEm: 2,
    leitura: { numAmostras: 3, acuraciaM: 25 },
  },
  {
    nome: 'a fix of 25.01 m is not',
    passos: [f(25), f(25.01), f(25), f(25)],
  },
  {
    nome: 'a spread of exactly 30 m ends it',
    passos: [f(10, { lat: 0 }), f(10, { lat: 0 }), f(10, { lat: LAT_30M })],
    terminaEm: 2,
    leitura: { numAmostras: 3, lat: 0 },
  },
  {
    nome: 'a spread just above 30 m does not',
    passos: [f(10, { lat: 0 }), f(10, { lat: 0 }), f(10, { lat: LAT_30M * 1.0001 })],
  },
  {
    nome: 'at the deadline a best fix of exactly 100 m is the one-sample fallback',
    passos: [f(100, { norte: 3 }), esperar(61_000)],
    terminaEm: 1,
    leitura: { numAmostras: 1, acuraciaM: 100, lat: arred8(3 / M_POR_GRAU) },
  },
  {
    nome: 'at the deadline a best fix of 150 m yields nothing',
    passos: [f(150), esperar(61_000)],
    terminaEm: 1,
    leitura: null,
  },
  {
    nome: 'at the deadline an 80 m best fix wins over a later 150 m one',
    passos: [
      f(150, { norte: 1 }),
      f(80, { norte: 2, altitude: 790, velocidade: 1.5 }),
      f(150, { norte: 3 }),
      esperar(61_000),
    ],
    terminaEm: 3,
    leitura: { numAmostras: 1, acuraciaM: 80, lat: arred8(2 / M_POR_GRAU), altitude: 790, velocidade: 1.5 },
  },
  {
    nome: 'no fix at all: nothing at the deadline, which is not reached at 60 s',
    passos: [esperar(60_000), esperar(1_000)],
    terminaEm: 1,
    leitura: null,
  },
  {
    nome: 'a 45 s old fix is ignored',
    passos: [f(10, { idadeMs: 45_000 }), f(10), f(10)],
  },
  {
    nome: 'a 45 s old simulated fix counts and makes the reading mock',
    passos: [f(10, { idadeMs: 45_000, simulada: true }), f(10), f(10)],
    terminaEm: 2,
    leitura: { numAmostras: 3, mock: true },
  },
  {
    nome: 'a fix from 45 s in the future is ignored too',
    passos: [f(10, { idadeMs: -45_000 }), f(10), f(10)],
  },
  {
    nome: 'of two fixes with equal accuracy the first stays the best',
    passos: [f(80, { norte: 1 }), f(80, { norte: 2 }), 'usarMelhor'],
    terminaEm: 2,
    leitura: { numAmostras: 1, lat: arred8(1 / M_POR_GRAU) },
  },
  {
    nome: '"usar mesmo assim" takes the best fix at 100 m',
    passos: [f(100), 'usarMelhor'],
    terminaEm: 1,
    leitura: { numAmostras: 1, acuraciaM: 100 },
  },
  {
    nome: '"usar mesmo assim" above 100 m changes nothing',
    passos: [f(100.5), 'usarMelhor', f(10), f(10), f(10)],
    terminaEm: 4,
    leitura: { numAmostras: 3, acuraciaM: 10 },
  },
  {
    nome: 'absent altitude and speed stay absent',
    passos: [f(10), f(10), f(10, { altitude: null, velocidade: null })],
    terminaEm: 2,
    leitura: { altitude: null, velocidade: null },
  },
  {
    nome: 'altitude and speed come from the newest sample',
    passos: [
      f(10, { altitude: 0, velocidade: 0 }),
      f(10, { altitude: 0, velocidade: 0 }),
      f(10, { altitude: 801.5, velocidade: 2 }),
    ],
    terminaEm: 2,
    leitura: { altitude: 801.5, velocidade: 2 },
  },
  {
    nome: 'cancelling ends it with nothing and later fixes change nothing',
    passos: [f(10), 'cancelar', f(10), f(10), 'usarMelhor'],
    terminaEm: 1,
    leitura: null,
  },
  {
    nome: 'cancelling after completion changes nothing',
    passos: [f(10), f(10), f(10), 'cancelar'],
    terminaEm: 2,
    leitura: { numAmostras: 3 },
  },
  {
    nome: 'an error on the feed ends it with nothing',
    passos: [f(10), f(10), 'falhar'],
    terminaEm: 2,
    leitura: null,
  },
];

describe('GpsCapture', () => {
  let geo: GeolocalizacaoMemoria;
  beforeEach(() => {
    // The fake clock must be in place before a capture starts, because its deadline and its
    // one-second timer are taken from Date.now and setInterval at that point.
    vi.useFakeTimers({ now: new Date('2026-03-10T14:00:00-03:00') });
    geo = new GeolocalizacaoMemoria();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Traced for accuracies 20, 20, 40, 20, 20, 20: the window holds 1, then 2 samples, the 40 m fix
  // empties it, and it fills again to 1, 2 and 3, ending at step 5. For fixes 0, 70, 70 and 72 m
  // north, the first full window has median 70 and spread 70, so it goes on; the next holds 70,
  // 70, 72 with spread 2 and ends it.
  it.each(casos)('$nome', async ({ passos, terminaEm, leitura }) => {
    const { captura, fechado } = await iniciar(geo);
    let ultimaPosicao: PosicaoGps | null = null;
    for (const [i, passo] of passos.entries()) {
      if (passo === 'cancelar') captura.cancelar();
      else if (passo === 'usarMelhor') captura.usarMelhor();
      else if (passo === 'falhar') geo.falhar();
      else if ('esperar' in passo) vi.advanceTimersByTime(passo.esperar);
      else {
        const p = posicao(passo);
        // Asked before emitting, since this very fix may end the capture. The variable therefore
        // keeps the fix that ended it, and fixes sent afterwards don't replace it.
        if (!captura.terminada) ultimaPosicao = p;
        geo.emitir(p);
        // The second that passes also fires a timer tick, so waiting steps add to the time already
        // used. One fix plus a wait of 61,000 ms crosses the tick at 61 s, the first with a
        // negative remainder.
        vi.advanceTimersByTime(1000);
      }
      // Holds for the steps after the end as well, so a capture that has ended must stay ended
      // whatever follows.
      const deveTerminar = terminaEm !== undefined && i >= terminaEm;
      expect(captura.terminada, `terminada após o passo ${i}`).toBe(deveTerminar);
    }

    // The result of a running capture is still pending and awaiting it would hang, so the capture
    // is cancelled to stop its timer and listener.
    if (terminaEm === undefined) {
      captura.cancelar();
      return;
    }
    const resultado = await captura.resultado;
    // Ended means fully stopped: no listener and no timer left behind.
    expect(fechado()).toBe(true);
    expect(geo.ouvintes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    if (leitura === null) {
      expect(resultado).toBeNull();
      return;
    }
    expect(resultado).toMatchObject(leitura!);
    // A three-sample reading is dated by its newest sample, the fix that ended the capture. A
    // single-fix fallback may be older than the last fix, as with 80 m followed by 150 m, so it is
    // left out.
    if (resultado!.numAmostras === 3 && ultimaPosicao) {
      expect(resultado!.datGps.getTime()).toBe(ultimaPosicao.timestampMs);
    }
  });

  it('reports progress: first, per fix, once a second with the time left, and last', async () => {
    const { captura, status } = await iniciar(geo);
    geo.emitir(posicao(f(40)));
    geo.emitir(posicao(f(18)));
    // One tick after the start leaves 60,000 - 1,000 = 59,000 ms.
    vi.advanceTimersByTime(1000);
    // Less accurate than the 18 m fix, so the best stays 18, but within 25 m, so the window grows
    // to 2.
    geo.emitir(posicao(f(22)));
    // Third good fix, with a spread of 1 m, so it ends the capture. It gets no progress record of
    // its own; the last record carries the reading's accuracy, the median of 18, 22 and 20, which
    // is 20 and not the best 18.
    geo.emitir(posicao(f(20, { norte: 1 })));
    await captura.resultado;
    expect(status).toEqual([
      { melhorAcuracia: null, amostras: 0, restante: null },
      { melhorAcuracia: 40, amostras: 0, restante: null },
      { melhorAcuracia: 18, amostras: 1, restante: null },
      { melhorAcuracia: 18, amostras: 1, restante: 59_000 },
      { melhorAcuracia: 18, amostras: 2, restante: null },
      { melhorAcuracia: 20, amostras: 0, restante: null },
    ]);
  });

  it('emits nothing for an ignored stale fix', async () => {
    const { captura, status } = await iniciar(geo);
    // The fake clock stands still between building and receiving the fix, so its age is exact:
    // 31,000 ms is over the limit, while the 30,000 ms below is just within it.
    geo.emitir(posicao(f(10, { idadeMs: 31_000 })));
    expect(status).toHaveLength(1);
    geo.emitir(posicao(f(10, { idadeMs: 30_000 })));
    expect(status.at(-1)).toEqual({ melhorAcuracia: 10, amostras: 1, restante: null });
    captura.cancelar();
  });

  it('counts down to the deadline', async () => {
    const { captura, status } = await iniciar(geo);
    vi.advanceTimersByTime(60_000);
    expect(status.at(-1)).toEqual({ melhorAcuracia: null, amostras: 0, restante: 0 });
    // Ticks 1 to 60 report 59,000 down to 0. A remainder of 0 is not yet past the deadline, so the
    // capture is still running and has to be cancelled.
    expect(status.filter((s) => s.restante !== null)).toHaveLength(60);
    captura.cancelar();
    expect(status.at(-1)).toEqual({ melhorAcuracia: null, amostras: 0, restante: null });
  });

  it('gives a listener that comes late the latest progress', async () => {
    const { captura } = await iniciar(geo);
    geo.emitir(posicao(f(33)));
    const vistos: GpsStatus[] = [];
    captura.status.subscribe((s) => vistos.push(s));
    // Only the latest record is replayed, not the initial one. The count is 0 because 33 m is too
    // inaccurate for the window.
    expect(vistos).toEqual([{ melhorAcuracia: 33, amostras: 0, restante: null }]);
    captura.cancelar();
  });

  describe('without usable location', () => {
    it.each([
      ['location switched off', (g: GeolocalizacaoMemoria) => (g.ativo = false)],
      [
        'permission refused at the prompt',
        (g: GeolocalizacaoMemoria) => ((g.permissao = 'negada'), (g.respostaAoPedido = 'negada')),
      ],
      ['permission denied forever', (g: GeolocalizacaoMemoria) => (g.permissao = 'negadaSempre')],
      ['reduced accuracy twice', (g: GeolocalizacaoMemoria) => (g.precisoes = ['reduzida', 'reduzida'])],
    ])('%s: ends with nothing, never listening', async (_nome, preparar) => {
      // The port has to be changed before the capture starts, since the permission check begins
      // inside iniciar.
      preparar(geo);
      const { captura, status, fechado } = await iniciar(geo);
      expect(await captura.resultado).toBeNull();
      expect(fechado()).toBe(true);
      // The initial record and the closing one; a tick or a fix would have added more.
      expect(status).toHaveLength(2);
      expect(geo.ouvintes).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('cancelled while the permission is being checked, starts neither feed nor timer', async () => {
    const captura = GpsCapture.iniciar(geo);
    // Runs while _start is still suspended in the permission check, before there is a timer or a
    // listener to stop.
    captura.cancelar();
    // Lets the permission check finish, so that _start resumes and meets its test for an ended
    // capture. Without these turns the assertions could pass before it had a chance to start
    // anything.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(await captura.resultado).toBeNull();
    expect(geo.ouvintes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('survives a feed that fails while subscribing', async () => {
    // The failure arrives before observar returns, when the timer is already running but _start
    // holds no stop function for the feed yet.
    geo.observar = (_receber, falhar) => {
      falhar(new Error('GPS indisponível'));
      // Still called by _start, which stops the feed itself when the capture ended during
      // subscribing.
      return () => {};
    };
    const { captura } = await iniciar(geo);
    expect(await captura.resultado).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
