/*
 * Runs the tile test on sample addresses: path and parameter forms of z/x/y that must match, and
 * images that must not, such as one lacking z.
 */
import { describe, expect, it } from 'vitest';
import { ehLadrilhoDeMapa } from './ladrilhos';

/**
 * The function reads nothing of the request but its destination, so a bare object is enough.
 */
const pedido = (destination: RequestDestination) => ({ destination }) as Request;

describe('ehLadrilhoDeMapa', () => {
  it.each([
    ['https://tile.openstreetmap.org/12/1517/2400.png', true],
    ['https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/2400/1517', true],
    ['https://a.basemaps.cartocdn.com/light_only_labels/12/1517/2400@2x.png', true],
    ['https://mt1.google.com/vt/lyrs=y&x=1517&y=2400&z=12', true],
    ['https://tiles.example.org/wmts?layer=sat&x=1517&y=2400&z=12', true],
    // The service's photographs are images too, and never cached by the worker.
    ['https://quor.example.org/quor/sincroniamobile/getArquivoVisita/12/34/56', false],
    ['https://quor.example.org/assets/icone-2024.png', false],
    ['https://mt1.google.com/vt/lyrs=y&x=1517&y=2400', false],
  ])('%s → %s', (url, esperado) => {
    expect(ehLadrilhoDeMapa({ request: pedido('image'), url: new URL(url) })).toBe(esperado);
  });

  it('only images: a z/x/y data request of the app is not a tile', () => {
    // The path alone would match the z/x/y pattern; only the empty destination makes the answer
    // false.
    expect(ehLadrilhoDeMapa({ request: pedido(''), url: new URL('https://x.org/12/1517/2400.json') })).toBe(
      false,
    );
  });
});
