// Numeric helpers of the location code. Kept tiny and exact: the mock detector and the capture
// both rely on these very formulas, so results must match across the app and the server.

const DIAMETRO_TERRA_M = 12_742_000; // twice the 6,371 km mean radius

const rad = (graus: number): number => (graus * Math.PI) / 180;

/** Great-circle (haversine) distance in metres between two points given in degrees. */
export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const senDLat = Math.sin(rad(lat2 - lat1) / 2);
  const senDLng = Math.sin(rad(lng2 - lng1) / 2);
  const a = senDLat * senDLat + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * senDLng * senDLng;
  return DIAMETRO_TERRA_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Median of a non-empty list; the mean of the two middle values for an even count. */
export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) throw new RangeError('mediana de uma lista vazia');
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 === 1 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

/** Rounds to 8 decimal places (about a millimetre), through the fixed-point text. */
export function arred8(valor: number): number {
  return Number.parseFloat(valor.toFixed(8));
}
