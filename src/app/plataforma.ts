import type { SqlEngine } from '../core/db/engine/SqlEngine';
import type { AgendadorPort, ArquivosPort, PacotePort, PreferenciasPort } from '../platform/ports';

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
}

let _atual: Plataforma | null = null;

export function definirPlataforma(p: Plataforma): void {
  _atual = p;
}

export function plataforma(): Plataforma {
  if (!_atual) throw new Error('Plataforma não inicializada.');
  return _atual;
}
