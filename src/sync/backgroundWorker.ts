// The entry point the background task scheduler runs, with no screen and no memory shared with
// the screens. It builds everything a run needs from the facilities of its own execution
// context: the session store, the user's database object, the API client and the clock. The
// screens and this worker meet only in the database file, the photos, the secure key store and
// the preferences store; the engine's locks keep their runs from overlapping.

import type { SqlEngine } from '../core/db/engine/SqlEngine';
import { AppDatabase } from '../core/db/AppDatabase';
import { GuardChannel } from '../core/location/guardChannel';
import { TrustedClock } from '../core/location/trustedClock';
import { SincroniaApi } from '../core/network/SincroniaApi';
import { SessionStore } from '../core/session/SessionStore';
import type {
  ArmazenamentoSeguroPort,
  ArquivosPort,
  GuardChannelPort,
  InfoDispositivoPort,
  PacotePort,
  PreferenciasPort,
  TransporteHttpPort,
  TravasPort,
} from '../platform/ports';
import { montarSyncEngine } from './montagem';

/** The facilities of the background execution context (the app's platform record fits). */
export interface FontesBackground {
  preferencias: PreferenciasPort;
  arquivos: ArquivosPort;
  sqlEngine: SqlEngine;
  armazenamentoSeguro: ArmazenamentoSeguroPort;
  transporte: TransporteHttpPort;
  guard: GuardChannelPort;
  infoDispositivo: InfoDispositivoPort;
  pacote: PacotePort;
  /** The cross-context locks of this context, where it can see them. */
  travas?: TravasPort | null;
  /** Names the monotonic clock of `guard` for the trusted clock's anchor. */
  origemMonotonica: string;
  /** Absolute URL of an endpoint; the compiled-in server when absent. */
  acao?: (caminho: string) => string;
}

/** Runs one task of any name; true reports success, false failure (the scheduler may retry). */
export type TratadorTarefa = (tarefa: string) => Promise<boolean>;

/**
 * The task handler of the background context. `iniciar` brings up that context's platform
 * bindings and answers its facilities; it runs at the start of every task.
 */
export function callbackDispatcher(
  iniciar: () => FontesBackground | Promise<FontesBackground>,
): TratadorTarefa {
  return async () => {
    try {
      return await _executar(await iniciar());
    } catch {
      // Whatever failed (storage, database, network, "Já existe uma sincronização em
      // andamento."): the engine logged it if it got that far; retrying is the scheduler's call.
      return false;
    }
  };
}

async function _executar(fontes: FontesBackground): Promise<boolean> {
  const sessao = await new SessionStore(fontes.armazenamentoSeguro).atual();
  if (!sessao?.podeSincronizar) return true;

  const db = await AppDatabase.openForUser(sessao.login, {
    engine: fontes.sqlEngine,
    arquivos: fontes.arquivos,
  });
  try {
    // The initial load is the agenda's, in the foreground: the background never makes it.
    if (!(await db.temCargaInicial())) return true;

    const engine = montarSyncEngine({
      db,
      sessao,
      api: new SincroniaApi({ transporte: fontes.transporte, acao: fontes.acao }),
      relogio: new TrustedClock(new GuardChannel(fontes.guard), fontes.preferencias, fontes.origemMonotonica),
      fontes,
    });
    await engine.sincronizar('background');
    return true;
  } finally {
    await db.close().catch(() => undefined);
  }
}
