import { loadEnv, type Plugin } from 'vite';
import { resolverBaseUrl } from '../src/core/config/baseUrl';

/**
 * Refuses a build whose server base URL would be missing or not https: credentials and tokens
 * travel in request headers. Demo builds (mode "demo", "development", "test") may leave it
 * unset and then talk to the page's own origin.
 */
export function verificarBaseUrl(): Plugin {
  return {
    name: 'quor-verificar-base-url',
    config(_config, { mode }) {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const r = resolverBaseUrl({ configurada: env.VITE_QUOR_BASE_URL, modo: mode, origemPagina: undefined });
      if (!r.ok) throw new Error(r.erro);
    },
  };
}
