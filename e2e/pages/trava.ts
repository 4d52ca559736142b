// Test page: another execution context of the app's origin asking for the synchronisation
// locks exactly as a run does (the browser's web locks, the preferences in localStorage),
// without a database of its own.
import { PreferenciasWeb } from '../../src/platform/web/preferencias';
import { TravasWeb } from '../../src/platform/web/travas';
import { executarComTrava } from '../../src/sync/SyncEngineTrava';

declare global {
  interface Window {
    quorTrava: {
      /** Takes both locks for a moment, as a run would: "obtida" or "recusada". */
      tentar(): Promise<'obtida' | 'recusada'>;
    };
  }
}

window.quorTrava = {
  tentar: async () => {
    const r = await executarComTrava(
      { preferencias: new PreferenciasWeb(), travas: new TravasWeb(), agoraMs: () => Date.now() },
      async () => undefined,
    );
    return r.obtida ? 'obtida' : 'recusada';
  },
};
