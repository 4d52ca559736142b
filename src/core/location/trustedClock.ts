import type { PreferenciasPort } from '../../platform/ports';
import { CHAVE_ELAPSED_MS, CHAVE_ORIGEM, CHAVE_SERVIDOR_MS } from '../config/chavesPreferencias';
import type { GuardChannel } from './guardChannel';

// Anchor keys in the preferences store. The server's time and the monotonic count that go
// together are kept under their own keys, and a third key, written last, both marks the pair
// complete and names the monotonic clock the count belongs to. Anchoring removes the marker
// first, so an anchoring interrupted half-way (the app killed between two writes) leaves no
// marker, hence no anchor, instead of a new server time paired with an old count.

/**
 * The origin to give the clock on Android: the count there is the device's time since boot,
 * shared by every execution context of the app, and a reboot shows as the count going back.
 */
export const ORIGEM_APARELHO = 'aparelho';

function idAleatorio(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * An identifier of this execution context (in a browser: this page load). The page's monotonic
 * clock starts again at each load, so a reload is a device restart for the anchor: an anchor
 * taken under another load must answer nothing, even when the new count has passed the old one.
 */
export const ORIGEM_DESTA_EXECUCAO = idAleatorio();

// The times the system accepts from a server: from 2000 up to (not including) 2100. A server
// clock gone wrong may answer anything; a time outside this range counts as no time at all, so
// one bad answer cannot move the checkpoints or the trusted clock where no later answer could
// repair them (a year with five digits, for one, is a date the server itself then refuses).
const HORA_MINIMA_MS = Date.UTC(2000, 0, 1);
const HORA_MAXIMA_MS = Date.UTC(2100, 0, 1);

/** Whether `data` is a time a server can plausibly have answered. */
export function ehHoraPlausivel(data: Date): boolean {
  const ms = data.getTime();
  return ms >= HORA_MINIMA_MS && ms < HORA_MAXIMA_MS;
}

/** What readers of the trusted time need (the mock detector, for one). */
export interface RelogioConfiavel {
  agora(): Promise<Date | null>;
}

function contagemValida(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/**
 * A clock anchored to the server's time and to the device's monotonic count, so that a device
 * clock set by hand cannot move it. It keeps no state of its own: the anchor lives in the
 * preferences store, shared by the screens and the background work.
 */
export class TrustedClock implements RelogioConfiavel {
  /**
   * @param origemMonotonica names the monotonic clock of `guard.elapsedRealtime`: on Android
   *   `ORIGEM_APARELHO`, in a browser `ORIGEM_DESTA_EXECUCAO`.
   */
  constructor(
    private readonly _guard: GuardChannel,
    private readonly _preferencias: PreferenciasPort,
    private readonly _origemMonotonica: string,
  ) {}

  /** The monotonic count now, or null. The synchronisation reads it when the server's time arrives. */
  leituraMonotonica(): Promise<number | null> {
    return this._guard.elapsedRealtime();
  }

  /** The trusted time now, or null without a usable anchor. */
  async agora(): Promise<Date | null> {
    const [origem, servidorMs, elapsedMs] = await Promise.all([
      this._preferencias.lerTexto(CHAVE_ORIGEM),
      this._preferencias.lerInteiro(CHAVE_SERVIDOR_MS),
      this._preferencias.lerInteiro(CHAVE_ELAPSED_MS),
    ]);
    if (origem !== this._origemMonotonica || servidorMs === null || !contagemValida(elapsedMs)) return null;
    const atual = await this._guard.elapsedRealtime();
    // A count below the anchor's: the device restarted since, and the anchor means nothing.
    if (!contagemValida(atual) || atual < elapsedMs) return null;
    const data = new Date(servidorMs + (atual - elapsedMs));
    // An anchor left by an older version from an implausible answer yields nothing, not a date
    // that every later registration would carry.
    return ehHoraPlausivel(data) ? data : null;
  }

  /**
   * Anchors the server's time. `elapsedNaChegada` is the monotonic count read when that time
   * arrived (the caller may anchor only later, once it knows the exchange succeeded); without
   * it the count is read now. With no count (null, or the channel gives none) or an invalid
   * or implausible time nothing changes and the previous anchor stays. Answers whether it
   * anchored.
   */
  async registrarHoraServidor(horaServidor: Date, elapsedNaChegada?: number | null): Promise<boolean> {
    const servidorMs = Math.floor(horaServidor.getTime());
    if (!Number.isSafeInteger(servidorMs) || !ehHoraPlausivel(horaServidor)) return false;
    const elapsed = elapsedNaChegada === undefined ? await this._guard.elapsedRealtime() : elapsedNaChegada;
    if (!contagemValida(elapsed)) return false;

    await this._preferencias.remover(CHAVE_ORIGEM);
    await this._preferencias.gravarInteiro(CHAVE_SERVIDOR_MS, servidorMs);
    await this._preferencias.gravarInteiro(CHAVE_ELAPSED_MS, elapsed);
    await this._preferencias.gravarTexto(CHAVE_ORIGEM, this._origemMonotonica);
    return true;
  }
}
