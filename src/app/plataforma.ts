import type { SqlEngine } from '../core/db/engine/SqlEngine';
import type {
  AgendadorPort,
  ArmazenamentoSeguroPort,
  ArquivosPort,
  ConectividadePort,
  GuardChannelPort,
  InfoDispositivoPort,
  IntegridadeDispositivoPort,
  PacotePort,
  PreferenciasPort,
  TransporteHttpPort,
  TravasPort,
} from '../platform/ports';

/**
 * The one choice of platform facilities for this execution context, made at start-up
 * (`definirPlataforma` in main) and read by the shared services. New ports join this record as
 * the work that needs them arrives.
 */
export interface Plataforma {
  preferencias: PreferenciasPort;
  arquivos: ArquivosPort;
  agendador: AgendadorPort;
  pacote: PacotePort;
  sqlEngine: SqlEngine;
  conectividade: ConectividadePort;
  armazenamentoSeguro: ArmazenamentoSeguroPort;
  transporte: TransporteHttpPort;
  guard: GuardChannelPort;
  infoDispositivo: InfoDispositivoPort;
  integridade: IntegridadeDispositivoPort;
  /** The cross-context locks (web locks); null where this context cannot see them. */
  travas: TravasPort | null;
  /**
   * Names the monotonic clock behind `guard.elapsedRealtime` for the trusted clock's anchor:
   * the device's boot count on Android, this page load in a browser.
   */
  origemMonotonica: string;
}

let _atual: Plataforma | null = null;

export function definirPlataforma(p: Plataforma): void {
  _atual = p;
}

export function plataforma(): Plataforma {
  if (!_atual) throw new Error('Plataforma não inicializada.');
  return _atual;
}
