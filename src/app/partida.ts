// The splash's start-up sequence (splash.ts) bound to a container. Main starts it as soon as the
// container exists, so that the legacy check and the session restore run while the first screen
// is still being drawn; the splash only shows where it is, and starts it again on "Tentar
// novamente". Its state lives in the container, so the splash finds it however late it mounts.

import { atom } from 'jotai';
import type { DependenciasMigracao } from '../core/db/legacy/LegacyMigrator';
import { precisaMigrarLegado } from '../core/db/legacy/deteccao';
import {
  authControllerProvider,
  credentialStoreProvider,
  plataformaProvider,
  sessionStoreProvider,
  type Container,
} from './providers';
import { iniciarSplash, STATUS_CARREGANDO } from './splash';

export interface EstadoPartida {
  status: string;
  /** The failure's text, shown with the retry button; null while all goes well. */
  erro: string | null;
}

/** Where the start-up sequence is, as the splash shows it. */
export const partidaProvider = atom<EstadoPartida>({ status: STATUS_CARREGANDO, erro: null });

/**
 * The legacy import as the sequence uses it: the check is light, and the import's code (the
 * database layer with it) loads only when there is something to import.
 */
function migradorSobDemanda(deps: DependenciasMigracao) {
  return {
    precisaMigrar: () => precisaMigrarLegado(deps),
    migrar: async () => (await import('../core/db/legacy/LegacyMigrator')).criarLegacyMigrator(deps).migrar(),
  };
}

/** Runs the start-up sequence over `container`'s services, publishing its state there. */
export function iniciarPartida(container: Container): Promise<void> {
  const { preferencias, arquivos, sqlEngine } = container.get(plataformaProvider);
  const controller = container.get(authControllerProvider);
  const deps = {
    sessionStore: container.get(sessionStoreProvider),
    credentialStore: container.get(credentialStoreProvider),
    arquivos,
    engine: sqlEngine,
    preferencias,
  };
  return iniciarSplash(
    {
      criarMigrador: () => migradorSobDemanda(deps),
      preferencias,
      restaurar: () => controller.restaurar(),
    },
    {
      definirStatus: (status) => container.set(partidaProvider, (e) => ({ ...e, status })),
      definirErro: (erro) => container.set(partidaProvider, (e) => ({ ...e, erro })),
    },
  );
}
