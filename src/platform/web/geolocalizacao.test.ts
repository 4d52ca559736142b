/*
 * Checks GeolocalizacaoWeb without a browser: `navegador` builds a fake Navigator that stores the
 * callbacks it receives, and the tests fire them by hand to play a fix, an error or a permission
 * answer. The first tables cover how a permission state, or its absence, becomes the port's
 * answer. The later tests take the callbacks out of `watches` and follow a feed through readings,
 * errors and stopping. Because the callbacks are plain functions, a test can still call them after
 * the watch was cleared, as a late browser event would.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PosicaoGps } from '../ports';
import { GeolocalizacaoWeb } from './geolocalizacao';

// A stand-in for the browser's navigator: the permission state it reports, and a geolocation
// whose callbacks the test fires.
function navegador({
  estado,
  semPermissions = false,
}: { estado?: PermissionState; semPermissions?: boolean } = {}) {
  // Holds the running watches by id; `clearWatch` deletes the entry, so a size of 0 means that the
  // watch was stopped.
  const watches = new Map<number, { ok: PositionCallback; erro: PositionErrorCallback }>();
  // Requests for a single position stay pending here until a test calls `ok` or `erro`, which
  // leaves time to change the permission in between.
  const pedidos: Array<{ ok: PositionCallback; erro: PositionErrorCallback; opcoes?: PositionOptions }> = [];
  let proximo = 1;
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, erro: PositionErrorCallback) => {
      // Stored under the same number that the next line returns, the first being 1, so that
      // `clearWatch` finds the entry.
      watches.set(proximo, { ok, erro });
      return proximo++;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, erro: PositionErrorCallback, opcoes?: PositionOptions) => {
        pedidos.push({ ok, erro, opcoes });
      },
    ),
  };
  const permissions = {
    query: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected query, which
      // `_estadoPermissao` turns into null.
      if (!estado) throw new TypeError('geolocation não suportado');
      return { state: estado } as PermissionStatus;
    }),
  };
  // With `semPermissions` the member is left out altogether: reading `query` of undefined then
  // throws inside the try of `_estadoPermissao` and also ends as null.
  const nav = { geolocation, ...(semPermissions ? {} : { permissions }) } as unknown as Navigator;
  return {
    nav,
    watches,
    pedidos,
    // `query` reads this same variable when it is called, so a change shows in the next query.
    mudarEstado: (novo: PermissionState) => (estado = novo),
  };
}

const erroGeo = (code: number) => ({ code, message: '' }) as GeolocationPositionError;

function posicao(
  coords: Partial<GeolocationCoordinates>,
  timestamp = 1_750_000_000_000,
): GeolocationPosition {
  return {
    timestamp,
    coords: {
      latitude: -15.8,
      longitude: -47.9,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
  } as GeolocationPosition;
}

describe('GeolocalizacaoWeb', () => {
  // Both kinds of missing answer give null, and `verificarPermissao` reads null as 'negada', the
  // answer that still leaves room for asking.
  it.each<[PermissionState | undefined, boolean, string]>([
    ['granted', false, 'concedida'],
    ['prompt', false, 'negada'],
    ['denied', false, 'negadaSempre'],
    [undefined, false, 'negada'], // the query rejects: ask to find out
    [undefined, true, 'negada'], // no Permissions API at all
  ])('reads the site permission %s (no API: %s) as %s', async (estado, semPermissions, esperado) => {
    const { nav } = navegador({ estado, semPermissions });
    expect(await new GeolocalizacaoWeb(nav).verificarPermissao()).toBe(esperado);
  });

  // The columns are the state after the request, the error it ended with (null for a position) and
  // the expected answer. A known state outranks the error: 'granted' with code 3 is still
  // 'concedida'. With no state the code decides, and just code 1 means refusal, so code 2 gives
  // 'concedida'.
  it.each<[string, PermissionState | undefined, GeolocationPositionError | null, string]>([
    ['granted at the prompt', 'granted', null, 'concedida'],
    ['granted, but no fix in time', 'granted', erroGeo(3), 'concedida'],
    ['refused at the prompt', 'denied', erroGeo(1), 'negadaSempre'],
    ['prompt left unanswered until the time limit', 'prompt', erroGeo(3), 'negada'],
    ['no Permissions API, refused', undefined, erroGeo(1), 'negadaSempre'],
    ['no Permissions API, a position came', undefined, null, 'concedida'],
    ['no Permissions API, position unavailable', undefined, erroGeo(2), 'concedida'],
  ])('asking: %s', async (_nome, estadoDepois, erro, esperado) => {
    const n = navegador({ estado: 'prompt' });
    const geo = new GeolocalizacaoWeb(n.nav);
    const resposta = geo.pedirPermissao();
    // The request must be out before the state changes, since `pedirPermissao` queries the
    // permission after the position request has ended.
    await vi.waitFor(() => expect(n.pedidos).toHaveLength(1));
    if (estadoDepois) n.mudarEstado(estadoDepois);
    else n.nav.permissions.query = () => Promise.reject(new TypeError('sem API'));
    // Settles the pending request; until then `resposta` stays unresolved.
    if (erro) n.pedidos[0].erro(erro);
    else n.pedidos[0].ok(posicao({}));
    expect(await resposta).toBe(esperado);
    expect(n.pedidos[0].opcoes?.timeout).toBeGreaterThan(0);
  });

  it('has no location at all without the Geolocation API', async () => {
    expect(await new GeolocalizacaoWeb({} as Navigator).servicoAtivo()).toBe(false);
    expect(await new GeolocalizacaoWeb(navegador().nav).servicoAtivo()).toBe(true);
  });

  it('watches at high accuracy with no cached positions, keeping absent values absent', () => {
    const n = navegador();
    const recebidas: PosicaoGps[] = [];
    new GeolocalizacaoWeb(n.nav).observar(
      (p) => recebidas.push(p),
      () => {},
    );
    // The fake ignores the options argument, but `vi.fn` records what it was called with, so the
    // options can be checked here.
    expect(n.nav.geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    const [{ ok }] = n.watches.values();
    ok(posicao({ accuracy: 7.5 }));
    // Zero is a real reading: at sea level or standing still, `altitude` and `velocidade` must
    // come out as 0, while the first position's null values stay null. A truthiness test in
    // `paraPosicao` would lose that difference.
    ok(posicao({ altitude: 0, speed: 0 }, 1_750_000_001_000));
    expect(recebidas).toEqual([
      {
        lat: -15.8,
        lng: -47.9,
        acuracia: 7.5,
        altitude: null,
        velocidade: null,
        timestampMs: 1_750_000_000_000,
        simulada: false,
      },
      {
        lat: -15.8,
        lng: -47.9,
        acuracia: 12,
        altitude: 0,
        velocidade: 0,
        timestampMs: 1_750_000_001_000,
        simulada: false,
      },
    ]);
  });

  it('fails the feed only when the permission is withdrawn; a lost signal is waited out', () => {
    const n = navegador();
    const falhas: unknown[] = [];
    const recebidas: PosicaoGps[] = [];
    new GeolocalizacaoWeb(n.nav).observar(
      (p) => recebidas.push(p),
      (e) => falhas.push(e),
    );
    // Taken out before the failure, because code 1 removes the entry from the map and the
    // callbacks are still needed afterwards.
    const [{ ok, erro }] = n.watches.values();
    // Codes 2 and 3 (position unavailable, timeout) must leave the watch running, as the reading
    // delivered next shows.
    erro(erroGeo(2));
    erro(erroGeo(3));
    expect(falhas).toHaveLength(0);
    ok(posicao({}));
    expect(recebidas).toHaveLength(1);
    erro(erroGeo(1));
    expect(falhas).toHaveLength(1);
    expect(n.watches.size).toBe(0);
    // A position arriving after the withdrawal is dropped by the `ativo` flag, so the count stays
    // at 1.
    ok(posicao({}));
    expect(recebidas).toHaveLength(1);
  });

  it('stops the watch, and nothing arrives after that', () => {
    const n = navegador();
    const recebidas: PosicaoGps[] = [];
    const parar = new GeolocalizacaoWeb(n.nav).observar(
      (p) => recebidas.push(p),
      () => {},
    );
    const [{ ok }] = n.watches.values();
    parar();
    // Clearing the watch does not disarm this callback in the fake; the `ativo` flag that `parar`
    // lowered is what stops the reading.
    ok(posicao({}));
    expect(n.watches.size).toBe(0);
    expect(recebidas).toHaveLength(0);
  });

  it('answers hints instead of opening the browser settings', async () => {
    const geo = new GeolocalizacaoWeb(navegador().nav);
    expect(await geo.abrirConfiguracoesLocalizacao()).toMatch(/navegador/);
    expect(await geo.abrirConfiguracoesApp()).toMatch(/permita o acesso à localização/);
  });
});
