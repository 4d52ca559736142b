// For code and data fetched on first use (a chunk, a component's module): asked for once and
// shared by every caller while it succeeds, and asked for again after a failure, so that a
// download lost offline is tried anew the next time rather than failing for good.

/** `f` called at most once while it succeeds; a failure lets the next call try again. */
export function umaVez<T>(f: () => Promise<T>): () => Promise<T> {
  let promessa: Promise<T> | null = null;
  return () =>
    (promessa ??= f().catch((e: unknown) => {
      promessa = null;
      throw e;
    }));
}
