// The map's offline base: the world's country outlines (Natural Earth, 1:50m, from the
// world-atlas package) drawn as vector shapes under the imagery, so that the map shows where it
// is even with no tile server reachable. The file is one of the app's own assets, fetched only
// when a map opens.
import type { FeatureCollection } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import urlPaises from 'world-atlas/countries-50m.json?url';

let _paises: Promise<FeatureCollection> | null = null;

export function paisesOffline(): Promise<FeatureCollection> {
  _paises ??= (async () => {
    const resposta = await fetch(urlPaises);
    if (!resposta.ok) throw new Error(`Contornos do mapa indisponíveis (${resposta.status}).`);
    const topologia = (await resposta.json()) as Topology<{ countries: GeometryCollection }>;
    return feature(topologia, topologia.objects.countries) as FeatureCollection;
  })();
  _paises.catch(() => (_paises = null));
  return _paises;
}
