import type { GuardChannelPort } from '../../platform/ports';
import { comLimite } from '../utils/limiteTempo';

/** A map answered by the channel; missing keys read as absent. */
export type MapaGuard = Readonly<Record<string, unknown>>;

const VAZIO: MapaGuard = Object.freeze({});

/** Limits on waiting for the native side: a channel that never answers counts as no answer. */
export interface LimitesGuard {
  /** Time the native side is given to count satellites. */
  gnssMs: number;
  /** Extra wait beyond the native side's own time before giving up on an answer. */
  folgaMs: number;
}

const LIMITES_PADRAO: LimitesGuard = { gnssMs: 4000, folgaMs: 2000 };

function comoMapa(v: unknown): MapaGuard {
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    for (const [k, valor] of v) o[String(k)] = valor;
    return Object.freeze(o);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return VAZIO;
  return Object.freeze({ ...(v as Record<string, unknown>) });
}

/**
 * The location-integrity signals of the native channel "br.tirel.quor/guard". Whatever the
 * native side does (throws, hangs, answers the wrong shape), every operation answers none or an
 * empty map: a missing signal must never stop an analysis.
 */
export class GuardChannel {
  static readonly NOME = 'br.tirel.quor/guard';

  private readonly _limites: LimitesGuard;

  constructor(
    private readonly _porta: GuardChannelPort,
    limites: Partial<LimitesGuard> = {},
  ) {
    this._limites = { ...LIMITES_PADRAO, ...limites };
  }

  private async _chamar(chamada: () => Promise<unknown>, esperaMs = 0): Promise<unknown> {
    try {
      return await comLimite(
        Promise.resolve().then(chamada),
        esperaMs + this._limites.folgaMs,
        () => new Error('Canal sem resposta.'),
      );
    } catch {
      return undefined;
    }
  }

  /** Milliseconds since the device booted (monotonic), or null. */
  async elapsedRealtime(): Promise<number | null> {
    const v = await this._chamar(() => this._porta.elapsedRealtime());
    const n = typeof v === 'bigint' ? Number(v) : v;
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.trunc(n) : null;
  }

  /** {"usedInFix": satellites in the current fix} or an empty map. */
  async gnssStatus(): Promise<MapaGuard> {
    const ms = this._limites.gnssMs;
    return comoMapa(await this._chamar(() => this._porta.gnssStatus({ timeoutMs: ms }), ms));
  }

  /** {"devOptions", "mockAppsAllowed", "mockAppsInstalled"} or an empty map. */
  async mockSignals(): Promise<MapaGuard> {
    return comoMapa(await this._chamar(() => this._porta.mockSignals()));
  }

  /** {"simulated"} where the platform reports it; an empty map on Android. */
  async iosLocationSource(): Promise<MapaGuard> {
    return comoMapa(await this._chamar(() => this._porta.iosLocationSource()));
  }

  /** The device's stable identifier, or null (also for an empty text). */
  async deviceId(): Promise<string | null> {
    const v = await this._chamar(() => this._porta.deviceId());
    return typeof v === 'string' && v !== '' ? v : null;
  }
}
