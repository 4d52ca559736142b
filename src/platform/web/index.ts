import type { Plataforma } from '../../app/plataforma';
import { WorkerSqlEngine } from '../../core/db/engine/web';
import { AgendadorMemoria } from '../memory/agendador';
import { ArquivosWeb } from './arquivos';
import { PacoteWeb } from './pacote';
import { PreferenciasWeb } from './preferencias';

/**
 * The browser's facilities. A browser has no background task scheduler: the in-memory one
 * accepts the requests, and synchronisation runs only in the foreground.
 */
export function criarPlataformaWeb(): Plataforma {
  return {
    preferencias: new PreferenciasWeb(),
    arquivos: new ArquivosWeb(),
    agendador: new AgendadorMemoria(),
    pacote: new PacoteWeb(),
    sqlEngine: new WorkerSqlEngine(),
  };
}
