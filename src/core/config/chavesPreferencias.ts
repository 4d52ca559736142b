// The keys of the key-value preferences store, which every execution context of the app reads and
// writes directly (the screens and the background worker alike). Kept together so that no two
// modules can pick the same name for different things. The synchronisation lock's own key,
// "sync_lock_ate", lives with the lock (src/sync/SyncEngineTrava.ts).

/** Pending rows brought over by the import of the previous app's data; the agenda tells of them. */
export const CHAVE_MIGRACAO_PENDENTES = 'migracao_pendentes';

/** The device identifier kept when the native channel gives none. */
export const CHAVE_DEVICE_ID = 'device_id';

// The trusted clock's anchor (see TrustedClock for how the three go together).
/** The server's time at the last anchoring, in milliseconds since the Unix epoch. */
export const CHAVE_SERVIDOR_MS = 'clock_servidor_ms';
/** The monotonic count (milliseconds) at the same moment. */
export const CHAVE_ELAPSED_MS = 'clock_elapsed_ms';
/** Written last: the origin of the monotonic clock the anchor was taken on. */
export const CHAVE_ORIGEM = 'clock_origem';
