// The compiled-in environment. There are no configuration files or options on the device:
// what differs between deployments is fixed when the app is built (VITE_QUOR_BASE_URL and the
// build mode, checked by scripts/verificarBaseUrl.ts before a build is produced).

import { origemDemo, resolverBaseUrl } from './baseUrl';

const PREFIXO = '/quor/sincroniamobile/';

function baseUrlDaCompilacao(): string {
  // Absent when a module runs outside Vite and Vitest (plain Node tools).
  const variaveis: Record<string, string | undefined> = import.meta.env ?? {};
  const configurada = variaveis.VITE_QUOR_BASE_URL;
  const r = resolverBaseUrl({
    configurada,
    modo: variaveis.MODE ?? 'production',
    origemPagina: globalThis.location?.origin,
  });
  if (r.ok) return r.baseUrl;
  // A configured URL that is not acceptable never ships: credentials would travel in clear.
  if (configurada?.trim()) throw new Error(r.erro);
  // No URL in a build that needed one: the build check refuses those, so this is a bundle built
  // without it, which can only reach the page's own origin (harmless on a device).
  return origemDemo(globalThis.location?.origin);
}

const baseUrl = baseUrlDaCompilacao();

export const Env = {
  /** The programme's full name, under the title of the login screen; differs per deployment. */
  nomePrograma: 'Programa de Assistência Técnica e Gerencial',
  /** Label of the server environment, shown in the corner ribbon of every screen. */
  ambiente: 'HMG',
  /** The server's origin, without trailing slash. */
  baseUrl,
  /** Path prefix of every synchronisation endpoint. */
  prefixo: PREFIXO,
  /** Client identifier sent as "X-App-Client" on every request. */
  clienteApp: 'quor-mobile',
  /** The privacy page shown from the settings screen. */
  urlPrivacidade: `${baseUrl}/quor/privacidade.html`,
  /** Absolute URL of an endpoint. */
  action(caminho: string): string {
    return baseUrl + PREFIXO + caminho;
  },
} as const;
