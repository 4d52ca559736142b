/*
 * Assembles the web implementations of the ports into the one `Plataforma` object the app works
 * with. The adapters are created here with their default arguments, so browser globals such as
 * `localStorage` and `navigator` are read during this call and must exist by then. The scheduler
 * is the exception, as it receives the background handler, which in turn gets back to the finished
 * object through a function.
 */
import type { Plataforma } from '../../app/plataforma';
import { WorkerSqlEngine } from '../../core/db/engine/web';
import { ORIGEM_DESTA_EXECUCAO } from '../../core/location/trustedClock';
import { callbackDispatcher } from '../../sync/backgroundWorker';
import { AgendadorWeb } from './agendador';
import { ArmazenamentoSeguroWeb } from './armazenamentoSeguro';
import { ArquivosWeb } from './arquivos';
import { CompartilhamentoWeb } from './compartilhamento';
import { CameraWeb } from './camera';
import { ConectividadeWeb } from './conectividade';
import { GeolocalizacaoWeb } from './geolocalizacao';
import { GuardChannelWeb } from './guardChannel';
import { InfoDispositivoWeb } from './infoDispositivo';
import { IntegridadeDispositivoWeb } from './integridade';
import { NavegadorWeb } from './navegador';
import { PacoteWeb } from './pacote';
import { PreferenciasWeb } from './preferencias';
import { TransporteFetch } from './transporte';

/**
 * The browser's facilities. A browser has no background task scheduler: the page's own one
 * runs the background handler in the page, over these same facilities.
 */
export function criarPlataformaWeb(): Plataforma {
  // Passes a function and not `p` itself, because `p` is declared below and the two refer to each
  // other. Calling that function before the object literal is complete would throw a
  // ReferenceError, so the adapters' constructors must not run the task.
  const executarTarefa = callbackDispatcher(() => p);
  const p: Plataforma = {
    preferencias: new PreferenciasWeb(),
    arquivos: new ArquivosWeb(),
    agendador: new AgendadorWeb(executarTarefa),
    pacote: new PacoteWeb(),
    sqlEngine: new WorkerSqlEngine(),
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
    origemMonotonica: ORIGEM_DESTA_EXECUCAO,
  };
  return p;
}
