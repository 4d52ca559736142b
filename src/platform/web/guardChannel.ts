import type { GuardChannelPort } from '../ports';

/**
 * The browser has no native guard: no satellites, no mock signals, no device identifier (the
 * device identity falls back to the one kept in preferences).
 *
 * The monotonic clock is the page's: `performance.timeOrigin + performance.now()`. Within a
 * page it never jumps with changes of the wall clock. Counting from zero at each load instead
 * would let an anchor taken early on a previous load read a later load's larger count as little
 * time gone by (a wrong trusted time); counted from the time origin, a later load reads about
 * the real time gone by, and a wall clock set back between loads reads as a restart (no trusted
 * time).
 */
export class GuardChannelWeb implements GuardChannelPort {
  async elapsedRealtime(): Promise<unknown> {
    return Math.floor(performance.timeOrigin + performance.now());
  }

  async gnssStatus(): Promise<unknown> {
    return {};
  }

  async mockSignals(): Promise<unknown> {
    return {};
  }

  async iosLocationSource(): Promise<unknown> {
    return {};
  }

  async deviceId(): Promise<unknown> {
    return null;
  }
}
