import { cors } from 'hono/cors';

/** Every header of the synchronisation protocol, so that preflights let them through. */
export const CABECALHOS_PROTOCOLO = [
  'X-App-Client',
  'Content-Type',
  'user',
  'password',
  'nome',
  'email',
  'token',
  'envio',
  'MacAdress',
  'data',
  'rowid',
];

const LOCAL = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * CORS for the app served from another origin during development: the developer's own machine
 * (any port), plus any origin listed in QUOR_CORS_ORIGENS (comma separated).
 */
export function corsSincronia(env: NodeJS.ProcessEnv = process.env) {
  const extras = new Set(
    (env.QUOR_CORS_ORIGENS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );
  return cors({
    origin: (origem) => (LOCAL.test(origem) || extras.has(origem) ? origem : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: CABECALHOS_PROTOCOLO,
    // The app reads the download's encoding to know whether its length is the real total.
    exposeHeaders: ['Content-Length', 'Content-Encoding'],
    maxAge: 600,
  });
}
