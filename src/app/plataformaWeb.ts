import type { SqlEngine } from '../core/db/engine/SqlEngine';
import { WorkerSqlEngine } from '../core/db/engine/web';
import { ORIGEM_DESTA_EXECUCAO } from '../core/location/trustedClock';
import { AgendadorWeb } from '../platform/web/agendador';
import { ArmazenamentoSeguroWeb } from '../platform/web/armazenamentoSeguro';
import { ArquivosWeb } from '../platform/web/arquivos';
import { CameraWeb } from '../platform/web/camera';
import { CompartilhamentoWeb } from '../platform/web/compartilhamento';
import { ConectividadeWeb } from '../platform/web/conectividade';
import { GeolocalizacaoWeb } from '../platform/web/geolocalizacao';
import { GuardChannelWeb } from '../platform/web/guardChannel';
import { InfoDispositivoWeb } from '../platform/web/infoDispositivo';
import { IntegridadeDispositivoWeb } from '../platform/web/integridade';
import { NavegadorWeb } from '../platform/web/navegador';
import { PacoteWeb } from '../platform/web/pacote';
import { PreferenciasWeb } from '../platform/web/preferencias';
import { TransporteFetch } from '../platform/web/transporte';
import { TravasWeb } from '../platform/web/travas';
import type { Plataforma } from './plataforma';

/**
 * The browser's facilities. A browser has no background task scheduler: the page's own one
 * runs the background handler in the page, over these same facilities. `sqlEngine` is the
 * page's database Worker, behind the start-up's storage check when main gives it.
 */
export function criarPlataformaWeb(sqlEngine: SqlEngine = new WorkerSqlEngine()): Plataforma {
  // The handler, and the synchronisation engine under it, load with the first task.
  const executarTarefa = async (tarefa: string) =>
    (await import('../sync/backgroundWorker')).callbackDispatcher(() => p)(tarefa);
  const p: Plataforma = {
    preferencias: new PreferenciasWeb(),
    arquivos: new ArquivosWeb(),
    agendador: new AgendadorWeb(executarTarefa),
    pacote: new PacoteWeb(),
    sqlEngine,
    conectividade: new ConectividadeWeb(),
    geolocalizacao: new GeolocalizacaoWeb(),
    armazenamentoSeguro: new ArmazenamentoSeguroWeb(),
    transporte: new TransporteFetch(),
    guard: new GuardChannelWeb(),
    infoDispositivo: new InfoDispositivoWeb(),
    integridade: new IntegridadeDispositivoWeb(),
    compartilhamento: new CompartilhamentoWeb(),
    navegador: new NavegadorWeb(),
    camera: new CameraWeb(),
    travas: TravasWeb.disponivel() ? new TravasWeb() : null,
    origemMonotonica: ORIGEM_DESTA_EXECUCAO,
  };
  return p;
}
