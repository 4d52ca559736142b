/**
 * A map tile: an image at a z/x/y path ("/12/1517/2400.png", ArcGIS's "/tile/12/2400/1517") or
 * with numeric x, y and z parameters (in the query, or in the path as Google's "/vt/lyrs=y&x=…"),
 * outside the synchronisation service's "/quor/".
 * Runs inside the service worker from its source text: it refers to nothing outside itself.
 */
export function ehLadrilhoDeMapa({ request, url }: { request: Request; url: URL }): boolean {
  if (request.destination !== 'image' || url.pathname.startsWith('/quor/')) return false;
  if (/\/\d+\/\d+\/\d+(@\dx)?(\.[a-z0-9]+)?$/i.test(url.pathname)) return true;
  const texto = url.pathname + url.search;
  return ['x', 'y', 'z'].every((k) => new RegExp(`[/?&]${k}=\\d+(&|$)`).test(texto));
}
