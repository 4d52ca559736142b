// The one assembly of a synchronisation engine, shared by the container of shared services (the
// screens' engine, rebuilt for each login) and the background entry point (an engine of its own
// execution context). Both give it the user's database and session, an API client and a trusted
// clock, and the platform facilities the engine reads: what differs between them is only where
// those come from.

import type { AppDatabase } from '../core/db/AppDatabase';
import type { Sessao } from '../core/session/Sessao';
import type {
  ArquivosPort,
  GuardChannelPort,
  InfoDispositivoPort,
  PacotePort,
  PreferenciasPort,
  TravasPort,
} from '../platform/ports';
import { dispositivoDe } from './dispositivo';
import { SyncEngine, type ApiSync, type RelogioSync } from './SyncEngine';

export { dispositivoDe };

/** The platform facilities a run reads (the app's platform record fits). */
export interface FontesSync {
  preferencias: PreferenciasPort;
  arquivos: ArquivosPort;
  guard: GuardChannelPort;
  infoDispositivo: InfoDispositivoPort;
  pacote: PacotePort;
  /** The cross-context locks; null where this context cannot see them. */
  travas?: TravasPort | null;
}

export interface PecasSync {
  db: AppDatabase;
  sessao: Sessao;
  api: ApiSync;
  relogio: RelogioSync;
  fontes: FontesSync;
}

export function montarSyncEngine({ db, sessao, api, relogio, fontes }: PecasSync): SyncEngine {
  return new SyncEngine({
    db,
    api,
    sessao,
    relogio,
    preferencias: fontes.preferencias,
    travas: fontes.travas ?? null,
    arquivos: fontes.arquivos,
    dispositivo: dispositivoDe(fontes),
  });
}
