/**
 * This build's identifier: QUOR_BUILD when the build is given one, otherwise the UTC time of
 * the build ("20261220.064507"), which grows from one build to the next.
 */
export function identificadorDoBuild(agora = new Date(), env = process.env): string {
  const dado = env.QUOR_BUILD?.trim();
  if (dado) return dado;
  const [data, hora] = agora.toISOString().replace(/[-:]/g, '').split('T');
  return `${data}.${hora.slice(0, 6)}`;
}
