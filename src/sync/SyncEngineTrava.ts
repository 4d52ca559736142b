// The two guards that keep synchronisation runs from overlapping: a flag for this execution
// context (a second run started from the same screens) and the shared "sync_lock_ate" entry of
// the preferences store, which the screens and the background worker both read and write.

import type { PreferenciasPort } from '../platform/ports';

export const CHAVE_TRAVA = 'sync_lock_ate';
/** A holder that died leaves the lock behind; after this long it no longer counts. */
export const DURACAO_TRAVA_MS = 20 * 60 * 1000;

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

/** The shared lock of one run: taken once, renewed while the run lasts, released by its holder. */
export class TravaCompartilhada {
  private _valor: number | null = null;

  constructor(
    private readonly _preferencias: PreferenciasPort,
    private readonly _agoraMs: () => number,
  ) {}

  /**
   * Takes the lock unless another run holds it. A stored expiry already past is a dead holder;
   * one further ahead than a lock can ever reach was written by a clock that ran ahead (or set
   * back since), and must not block synchronisation until this clock catches up.
   */
  async adquirir(): Promise<boolean> {
    const agora = this._agoraMs();
    const ate = await this._preferencias.lerInteiro(CHAVE_TRAVA);
    if (ate !== null && agora < ate && ate - agora <= DURACAO_TRAVA_MS) return false;
    await this._gravar(agora);
    return true;
  }

  /** Pushes the expiry 20 minutes from now, so a long run keeps the lock while it works. */
  async renovar(): Promise<void> {
    if (this._valor === null) return;
    await this._gravar(this._agoraMs());
  }

  /** Removes the lock only if it still holds this run's value: another run may own it by now. */
  async liberar(): Promise<void> {
    const meu = this._valor;
    this._valor = null;
    if (meu === null) return;
    const ate = await this._preferencias.lerInteiro(CHAVE_TRAVA);
    if (ate === meu) await this._preferencias.remover(CHAVE_TRAVA);
  }

  private async _gravar(agora: number): Promise<void> {
    const valor = agora + DURACAO_TRAVA_MS;
    await this._preferencias.gravarInteiro(CHAVE_TRAVA, valor);
    this._valor = valor;
  }
}
