// When a row can be deleted outright rather than softly: only when no upload can have carried
// it. Its DAT_SINCRONIZACAO is not enough: an upload that timed out may have reached the server
// without the app hearing back, and a deleted row would then come back with the next download.
// So also no synchronisation run may have started since the row was created, and none may be
// running (a run's SYNC_LOG row is written when it starts; FIM stays empty until it ends).

/** The SQL condition, over the row of `tabela`, that no upload can have carried it. */
export function semEnvioPossivel(tabela: string): string {
  return (
    `${tabela}.DAT_SINCRONIZACAO IS NULL AND ${tabela}.DAT_INCLUSAO IS NOT NULL AND NOT EXISTS ` +
    `(SELECT 1 FROM SYNC_LOG WHERE SYNC_LOG.INICIO >= ${tabela}.DAT_INCLUSAO OR SYNC_LOG.FIM IS NULL)`
  );
}
