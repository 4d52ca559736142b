import { ApiException } from '../../core/network/ApiException';
import type { Progresso, SyncResultado } from '../../sync/SyncEngine';

/** The foreground run as the screens see it; immutable, replaced whole on every change. */
export interface SyncState {
  readonly sincronizando: boolean;
  /** Text of the current stage. */
  readonly etapa: string | null;
  /** Fraction 0..1 of the current stage; null when it cannot be told (indeterminate). */
  readonly progresso: number | null;
  /** Text of the last run's failure. */
  readonly erro: string | null;
  /** Outcome of the last successful run. */
  readonly resultado: SyncResultado | null;
}

export const SYNC_INICIAL: SyncState = Object.freeze({
  sincronizando: false,
  etapa: null,
  progresso: null,
  erro: null,
  resultado: null,
});

export const ETAPA_INICIAL = 'Preparando dados...';

/** What the controller needs of an engine (SyncEngine fits). */
export interface MotorSync {
  sincronizar(origem: string, cargaInicial: boolean, onProgress?: Progresso): Promise<SyncResultado>;
}

/** Where the controller keeps its state: the container of shared services. */
export interface DestinoSyncState {
  ler(): SyncState;
  publicar(estado: SyncState): void;
}

function textoDaFalha(erro: unknown): string {
  if (erro instanceof ApiException) return erro.mensagem;
  if (erro instanceof Error) return erro.message;
  return String(erro);
}

function rodando(etapa: string, progresso: number | null): SyncState {
  return Object.freeze({ sincronizando: true, etapa, progresso, erro: null, resultado: null });
}

/**
 * The foreground synchronisation, for the whole life of the app. It asks for the engine at the
 * start of every run instead of keeping one: the engine is rebuilt for each login, and one kept
 * from before would write into the previous user's database with the previous user's token.
 */
export class SyncController {
  constructor(
    private readonly _motor: () => MotorSync | Promise<MotorSync>,
    private readonly _destino: DestinoSyncState,
  ) {}

  get estado(): SyncState {
    return this._destino.ler();
  }

  /** Runs one synchronisation; true when it succeeded. Never raises. */
  async sincronizar({ cargaInicial = false, origem = 'manual' } = {}): Promise<boolean> {
    // Checked and set before anything is awaited: two taps in one tick cannot both start.
    if (this._destino.ler().sincronizando) return false;
    this._destino.publicar(rodando(ETAPA_INICIAL, null));
    try {
      // An engine at hand starts in this tick; one whose code is still arriving, when it arrives.
      const pedido = this._motor();
      const motor = pedido instanceof Promise ? await pedido : pedido;
      const resultado = await motor.sincronizar(origem, cargaInicial, (etapa, fracao) =>
        this._destino.publicar(rodando(etapa, fracao)),
      );
      this._destino.publicar(Object.freeze({ ...SYNC_INICIAL, resultado }));
      return true;
    } catch (erro) {
      this._destino.publicar(Object.freeze({ ...SYNC_INICIAL, erro: textoDaFalha(erro) }));
      return false;
    }
  }
}
