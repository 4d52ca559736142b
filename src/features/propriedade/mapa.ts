// The map's rules apart from its view: coordinates as the map takes them, where it starts, the
// confirmation text, the link to the device's maps app, and the imagery layers of the build.

/** Where the map starts for a property without a position, and how close. */
export const CENTRO_PADRAO = { lat: -17.7920769, lng: -50.9238804 } as const;
export const ZOOM_PADRAO = 5;
export const ZOOM_PROPRIEDADE = 16;
export const ZOOM_NOVA_POSICAO = 17;

/** Latitude clamped to [−90, 90]; longitude wrapped into [−180, 180). */
export function normalizarCoordenadas(lat: number, lng: number): { lat: number; lng: number } {
  const latitude = Math.min(90, Math.max(-90, lat));
  // Wrapped only when out of range: the arithmetic would blur an exact stored value.
  const longitude = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: latitude, lng: longitude + 0 };
}

export function textoConfirmacao(lat: number, lng: number, acuraciaM: number): string {
  return (
    'Definir a localização da propriedade em:\n\n' +
    `LAT ${lat.toFixed(6)}\nLNG ${lng.toFixed(6)}\nPrecisão: ±${Math.round(acuraciaM)} m`
  );
}

/**
 * The link that shows the point in the device's maps app: a "geo:" URI on Android (any maps
 * app answers it), a map web page elsewhere.
 */
export function linkAppMapas(lat: number, lng: number, nome: string | null, android: boolean): string {
  const ponto = `${lat.toFixed(6)},${lng.toFixed(6)}`;
  if (android) return `geo:${ponto}?q=${ponto}${nome ? `(${encodeURIComponent(nome)})` : ''}`;
  return `https://www.openstreetmap.org/?mlat=${lat.toFixed(6)}&mlon=${lng.toFixed(6)}#map=${ZOOM_PROPRIEDADE}/${lat.toFixed(6)}/${lng.toFixed(6)}`;
}

export interface CamadasMapa {
  /** Tile URL template of the satellite imagery ({z}, {x}, {y}), or none. */
  satelite: string | null;
  /** Tile URL template of the labels drawn over it, or none. */
  rotulos: string | null;
  atribuicao: string;
}

/** The imagery of this build (VITE_QUOR_MAPA_SATELITE, VITE_QUOR_MAPA_ROTULOS, VITE_QUOR_MAPA_ATRIBUICAO). */
export function camadasDaCompilacao(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): CamadasMapa {
  const modelo = (v: string | undefined) => {
    const t = v?.trim();
    // Only https, the app's own origin or a loopback server: no clear-text content from afar.
    return t && /^(https:\/\/|\/(?!\/)|http:\/\/(127\.0\.0\.1|localhost)[:/])/.test(t) ? t : null;
  };
  return {
    satelite: modelo(env.VITE_QUOR_MAPA_SATELITE),
    rotulos: modelo(env.VITE_QUOR_MAPA_ROTULOS),
    atribuicao: env.VITE_QUOR_MAPA_ATRIBUICAO?.trim() ?? '',
  };
}
