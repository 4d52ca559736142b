// The synchronisation log: the newest runs of SYNC_LOG, watched, and how each row reads.

import { desc } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../../core/db/AppDatabase';
import { syncLogs, type SyncLogEntry } from '../../core/db/schema';
import { fmtDataHora } from '../../core/utils/conversions';

export const LIMITE_LOG = 50;

/** The 50 newest runs, newest first, again whenever SYNC_LOG changes (a run opens or ends). */
export function watchLogs(db: Pick<AppDatabase, 'watch' | 'drizzle'>): Observable<SyncLogEntry[]> {
  return db.watch([syncLogs], () =>
    db.drizzle.select().from(syncLogs).orderBy(desc(syncLogs.ID)).limit(LIMITE_LOG),
  );
}

export type SituacaoRun = 'andamento' | 'sucesso' | 'falha';

export function situacaoRun(run: Pick<SyncLogEntry, 'FIM' | 'SUCESSO'>): SituacaoRun {
  if (!run.FIM) return 'andamento';
  return run.SUCESSO ? 'sucesso' : 'falha';
}

export function tituloRun(run: Pick<SyncLogEntry, 'INICIO' | 'ORIGEM'>): string {
  return `${fmtDataHora(run.INICIO)} • ${run.ORIGEM ?? ''}`;
}

/** The counts, the whole seconds the run took once it ended, and its message on the next line. */
export function subtituloRun(
  run: Pick<SyncLogEntry, 'INICIO' | 'FIM' | 'ENVIADOS' | 'RECEBIDOS' | 'MENSAGEM'>,
): string {
  let contagens = `Enviados: ${run.ENVIADOS} • Recebidos: ${run.RECEBIDOS}`;
  if (run.FIM) contagens += ` • ${Math.trunc((run.FIM.getTime() - run.INICIO.getTime()) / 1000)}s`;
  return run.MENSAGEM ? `${contagens}\n${run.MENSAGEM}` : contagens;
}
