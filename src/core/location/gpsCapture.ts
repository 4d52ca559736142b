import { BehaviorSubject, type Observable } from 'rxjs';
import type { GeolocalizacaoPort, PosicaoGps } from '../../platform/ports';
import { arred8, distanciaMetros, mediana } from './geoUtils';
import { garantirPermissao } from './permissao';

export { GpsIndisponivel, garantirPermissao } from './permissao';

/** One evidence position: the median of consistent fixes, or a single fix as a fallback. */
export interface LeituraGps {
  readonly lat: number;
  readonly lng: number;
  /** Median horizontal accuracy in metres, as the fixes gave it. */
  readonly acuraciaM: number;
  /** Of the newest sample; null when the service gave none. */
  readonly altitude: number | null;
  readonly velocidade: number | null;
  readonly datGps: Date;
  readonly mock: boolean;
  readonly numAmostras: number;
  readonly provedor: string;
}

/** Progress of a capture, for the dialog. */
export interface GpsStatus {
  /** Best accuracy seen so far; in the last record, the result's accuracy (null without one). */
  readonly melhorAcuracia: number | null;
  /** Good samples currently in the window (0 to 3). */
  readonly amostras: number;
  /** Milliseconds left until the deadline; only in the once-a-second records. */
  readonly restante: number | null;
}

/** The clock and timer a capture runs on; the defaults are the device's own. */
export interface RelogioCaptura {
  agora(): number;
  aCada(ms: number, acao: () => void): () => void;
}

export const PRECISAO_BOA_M = 25;
export const DISPERSAO_MAX_M = 30;
export const PRECISAO_ACEITAVEL_M = 100;
export const PRAZO_MS = 60_000;
export const FIX_VELHO_MS = 30_000;
export const AMOSTRAS_JANELA = 3;
const PROVEDOR = 'fused';

const STATUS_INICIAL: GpsStatus = { melhorAcuracia: null, amostras: 0, restante: null };

const relogioDoAparelho: RelogioCaptura = {
  agora: () => Date.now(),
  aCada: (ms, acao) => {
    const id = setInterval(acao, ms);
    return () => clearInterval(id);
  },
};

/**
 * One GPS sampling run: listens to position updates for at most a minute and yields either a
 * reading built from three consecutive, consistent good fixes, or (on the deadline or on the
 * user's request) the best single fix if it is acceptable, or nothing. The first ending wins;
 * everything after it is ignored. A capture is used once.
 */
export class GpsCapture {
  private readonly _status = new BehaviorSubject<GpsStatus>(STATUS_INICIAL);
  private _resolver!: (leitura: LeituraGps | null) => void;
  private _terminada = false;
  private _pararTimer: (() => void) | null = null;
  private _pararPosicoes: (() => void) | null = null;
  private _janela: PosicaoGps[] = [];
  private _melhor: PosicaoGps | null = null;
  private _prazo = 0;

  /** Progress records; a late listener gets the latest one. Completes when the capture ends. */
  readonly status: Observable<GpsStatus> = this._status.asObservable();
  /** The reading, or null when the capture ended without one. Never rejects. */
  readonly resultado: Promise<LeituraGps | null> = new Promise((resolver) => {
    this._resolver = resolver;
  });

  private constructor(
    private readonly _geo: GeolocalizacaoPort,
    private readonly _relogio: RelogioCaptura,
  ) {}

  static iniciar(geo: GeolocalizacaoPort, relogio: RelogioCaptura = relogioDoAparelho): GpsCapture {
    const captura = new GpsCapture(geo, relogio);
    void captura._start();
    return captura;
  }

  get terminada(): boolean {
    return this._terminada;
  }

  /** Ends with the best single fix if it is within 100 m; otherwise false and nothing changes. */
  usarMelhor(): boolean {
    const melhor = this._melhor;
    if (this._terminada || !melhor || melhor.acuracia > PRECISAO_ACEITAVEL_M) return false;
    this._finalizar(montarLeitura([melhor]));
    return true;
  }

  cancelar(): void {
    this._finalizar(null);
  }

  private async _start(): Promise<void> {
    // The first status record is the subject's initial value.
    try {
      await garantirPermissao(this._geo);
    } catch {
      this._finalizar(null);
      return;
    }
    // Cancelled while the permission was being checked: start nothing that would outlive it.
    if (this._terminada) return;

    this._prazo = this._relogio.agora() + PRAZO_MS;
    this._pararTimer = this._relogio.aCada(1000, () => this._tick());
    try {
      const parar = this._geo.observar(
        (p) => this._onPosition(p),
        () => this._finalizar(null),
      );
      // The feed may already have ended the capture while subscribing.
      if (this._terminada) parar();
      else this._pararPosicoes = parar;
    } catch {
      this._finalizar(null);
    }
  }

  private _tick(): void {
    if (this._terminada) return;
    const restante = this._prazo - this._relogio.agora();
    if (restante < 0) {
      const melhor = this._melhor;
      this._finalizar(melhor && melhor.acuracia <= PRECISAO_ACEITAVEL_M ? montarLeitura([melhor]) : null);
      return;
    }
    this._emitir(restante);
  }

  private _onPosition(p: PosicaoGps): void {
    if (this._terminada) return;
    // A fix far off the device clock is a cached one, not where the device is now. A simulated
    // fix is kept whatever its time, so that the simulation ends up recorded as evidence.
    if (Math.abs(this._relogio.agora() - p.timestampMs) > FIX_VELHO_MS && !p.simulada) return;

    if (!this._melhor || p.acuracia < this._melhor.acuracia) this._melhor = p;

    if (p.acuracia <= PRECISAO_BOA_M) {
      this._janela.push(p);
      while (this._janela.length > AMOSTRAS_JANELA) this._janela.shift();
      if (this._janela.length === AMOSTRAS_JANELA && dispersaoMetros(this._janela) <= DISPERSAO_MAX_M) {
        this._finalizar(montarLeitura(this._janela));
        return;
      }
    } else {
      // The three samples must be consecutive good fixes.
      this._janela = [];
    }
    this._emitir(null);
  }

  private _emitir(restante: number | null): void {
    this._status.next({
      melhorAcuracia: this._melhor?.acuracia ?? null,
      amostras: this._janela.length,
      restante,
    });
  }

  private _finalizar(leitura: LeituraGps | null): void {
    if (this._terminada) return;
    this._terminada = true;
    this._pararTimer?.();
    this._pararPosicoes?.();
    this._pararTimer = this._pararPosicoes = null;
    this._status.next({ melhorAcuracia: leitura?.acuraciaM ?? null, amostras: 0, restante: null });
    this._resolver(leitura);
    this._status.complete();
  }
}

/** Largest distance from the (unrounded) median point to any of the samples. */
function dispersaoMetros(amostras: readonly PosicaoGps[]): number {
  const lat = mediana(amostras.map((a) => a.lat));
  const lng = mediana(amostras.map((a) => a.lng));
  return Math.max(...amostras.map((a) => distanciaMetros(lat, lng, a.lat, a.lng)));
}

/** The reading of a non-empty list of samples in arrival order; the last one is the newest. */
export function montarLeitura(amostras: readonly PosicaoGps[]): LeituraGps {
  const ultima = amostras[amostras.length - 1];
  return Object.freeze({
    lat: arred8(mediana(amostras.map((a) => a.lat))),
    lng: arred8(mediana(amostras.map((a) => a.lng))),
    acuraciaM: mediana(amostras.map((a) => a.acuracia)),
    altitude: ultima.altitude ?? null,
    velocidade: ultima.velocidade ?? null,
    datGps: new Date(ultima.timestampMs),
    mock: amostras.some((a) => a.simulada),
    numAmostras: amostras.length,
    provedor: PROVEDOR,
  });
}
