// The guards that keep synchronisation runs from overlapping:
// - a flag for this execution context (a second run started from the same screens);
// - where the context can see them, a web lock: atomic, and freed by the browser the moment
//   its holder dies, so a page closed mid-run blocks nothing;
// - the shared "sync_lock_ate" entry of the preferences store, for the contexts that cannot
//   see web locks (written by every run, so that they see the web's runs too). It is taken,
//   renewed and released only by compare-and-set, so two runs never both take it and a run
//   never overwrites or removes a lock that is no longer its own.
// A run under a web lock also notes its expiry under "sync_lock_web": a stored lock carrying
// that note was written under the web lock, and whoever holds the web lock now knows that
// holder is gone, so the lock is stale at once instead of after its 20 minutes.

import { ApiException } from '../core/network/ApiException';
import type { PreferenciasPort, ResultadoTrava, TravasPort } from '../platform/ports';

export const MSG_EM_ANDAMENTO = 'Já existe uma sincronização em andamento.';

export const CHAVE_TRAVA = 'sync_lock_ate';
/** The expiry last written by a run holding the web lock. */
export const CHAVE_TRAVA_WEB = 'sync_lock_web';
/** The web lock every execution context of the app asks for. */
export const NOME_TRAVA_WEB = 'sisquor-sync';
/** A holder that died leaves the stored lock behind; after this long it no longer counts. */
export const DURACAO_TRAVA_MS = 20 * 60 * 1000;
/** While a download arrives, the stored lock is renewed at most this often. */
export const INTERVALO_RENOVACAO_MS = 60 * 1000;

// One flag per execution context, not per engine: a new login rebuilds the engine, and a run
// of the previous one may still be going.
let _emAndamento = false;

/** Takes this context's flag; false when a run of this context already holds it. */
export function marcarExecucao(): boolean {
  if (_emAndamento) return false;
  _emAndamento = true;
  return true;
}

export function desmarcarExecucao(): void {
  _emAndamento = false;
}

export interface DependenciasTrava {
  /** The store every execution context reads and writes directly. */
  preferencias: PreferenciasPort;
  /** The web locks, or null where this context cannot see them. */
  travas: TravasPort | null;
  /** The device's wall clock, in milliseconds. */
  agoraMs: () => number;
}

/** The stored lock of one run: taken once, renewed while the run lasts, released by its holder. */
export class TravaCompartilhada {
  private _valor: number | null = null;
  private _perdida = false;
  private _renovadaEm = 0;
  private _renovando: Promise<void> | null = null;

  constructor(
    private readonly _preferencias: PreferenciasPort,
    private readonly _agoraMs: () => number,
    /** This run holds the web lock (and so may judge the web's stored locks). */
    private readonly _sobTravaWeb: boolean,
  ) {}

  /**
   * Takes the stored lock unless a live run holds it. A stored expiry already past is a dead
   * holder; one further ahead than a lock can ever reach was written by a clock that ran ahead
   * (or was set back since), and must not block synchronisation until this clock catches up;
   * one written under the web lock, which this run now holds, is a holder that is gone.
   */
  async adquirir(): Promise<boolean> {
    const agora = this._agoraMs();
    const ate = await this._preferencias.lerInteiro(CHAVE_TRAVA);
    const viva = ate !== null && agora < ate && ate - agora <= DURACAO_TRAVA_MS;
    if (viva && !(this._sobTravaWeb && ate === (await this._preferencias.lerInteiro(CHAVE_TRAVA_WEB)))) {
      return false;
    }
    return this._trocar(ate, agora);
  }

  /**
   * Pushes the expiry 20 minutes from now, so a long run keeps the lock while it works. Raises
   * "Já existe uma sincronização em andamento." when the lock is no longer this run's (another
   * run took it over after it expired): this run must stop before it overlaps that one.
   */
  async renovar(): Promise<void> {
    await this._renovando;
    this.verificar();
    if (this._valor === null) return;
    if (!(await this._trocar(this._valor, this._agoraMs()))) this._perdida = true;
    this.verificar();
  }

  /**
   * Renewal while bytes arrive, at most once a minute; it runs on its own, and a lock found
   * lost there stops the run at the next `verificar` or `renovar`.
   */
  renovarAoProgredir(): void {
    if (this._renovando || this._valor === null) return;
    if (this._agoraMs() - this._renovadaEm < INTERVALO_RENOVACAO_MS) return;
    this._renovando = this.renovar()
      .catch(() => undefined)
      .finally(() => (this._renovando = null));
  }

  /** Raises "Já existe uma sincronização em andamento." once the lock was found taken over. */
  verificar(): void {
    if (this._perdida) throw new ApiException(MSG_EM_ANDAMENTO);
  }

  /** Removes the lock only if it still holds this run's value: another run may own it by now. */
  async liberar(): Promise<void> {
    await this._renovando;
    const meu = this._valor;
    this._valor = null;
    if (meu === null) return;
    await this._preferencias.trocarInteiro(CHAVE_TRAVA, meu, null);
    if (this._sobTravaWeb) await this._preferencias.trocarInteiro(CHAVE_TRAVA_WEB, meu, null);
  }

  /** Replaces `esperado` with a fresh expiry, by compare-and-set; false when another run came first. */
  private async _trocar(esperado: number | null, agora: number): Promise<boolean> {
    const valor = agora + DURACAO_TRAVA_MS;
    // Noted first: a run that dies between the two writes leaves a lock its successors can judge.
    if (this._sobTravaWeb) await this._preferencias.gravarInteiro(CHAVE_TRAVA_WEB, valor);
    if (!(await this._preferencias.trocarInteiro(CHAVE_TRAVA, esperado, valor))) return false;
    this._valor = valor;
    this._renovadaEm = agora;
    return true;
  }
}

/**
 * Runs `trabalho` holding every lock this context can take: the web lock where there is one,
 * then the stored lock. Answers `{ obtida: false }` at once when another run holds either; the
 * stored lock is released (if still this run's) however the work ends.
 */
export async function executarComTrava<T>(
  deps: DependenciasTrava,
  trabalho: (trava: TravaCompartilhada) => Promise<T>,
): Promise<ResultadoTrava<T>> {
  const comTravaGuardada = async (): Promise<ResultadoTrava<T>> => {
    const trava = new TravaCompartilhada(deps.preferencias, deps.agoraMs, deps.travas !== null);
    if (!(await trava.adquirir())) return { obtida: false };
    try {
      return { obtida: true, valor: await trabalho(trava) };
    } finally {
      // A lock that cannot be removed is stale for the web at once and expires for the rest;
      // the run's own outcome is what counts.
      await trava.liberar().catch(() => undefined);
    }
  };
  if (deps.travas === null) return comTravaGuardada();
  const r = await deps.travas.tentar(NOME_TRAVA_WEB, comTravaGuardada);
  return r.obtida ? r.valor : { obtida: false };
}
