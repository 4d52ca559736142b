import type { AgendadorPort } from '../../platform/ports';

/** Unique name and task name of the periodic run: registering it again keeps the registration. */
export const TAREFA_PERIODICA = 'br.tirel.quor.sync';
/** Task name of the one-off runs; each gets the unique name TAREFA_IMEDIATA + "." + ms. */
export const TAREFA_IMEDIATA = 'br.tirel.quor.sync.once';
export const PERIODO_SEGUNDOS = 1800;

/** Background synchronisation requests, over the platform's task scheduler. */
export class SyncAgendador {
  // Last millisecond handed out in this context: two requests within one millisecond must
  // still get different names, or the second would replace the first.
  private static _ultimoMs = 0;

  constructor(
    private readonly _agendador: AgendadorPort,
    private readonly _agoraMs: () => number = Date.now,
  ) {}

  /** Registers the background entry point with the scheduler (once per start-up). */
  inicializar(): Promise<void> {
    return this._agendador.inicializar();
  }

  /** Every 30 minutes, with a connected network. */
  agendarPeriodica(): Promise<void> {
    return this._agendador.agendarPeriodica(TAREFA_PERIODICA, {
      tarefa: TAREFA_PERIODICA,
      periodoSegundos: PERIODO_SEGUNDOS,
      somenteConectado: true,
    });
  }

  /** One run as soon as a network is connected. */
  agendarAgora(): Promise<void> {
    const ms = Math.max(this._agoraMs(), SyncAgendador._ultimoMs + 1);
    SyncAgendador._ultimoMs = ms;
    return this._agendador.agendarAgora(`${TAREFA_IMEDIATA}.${ms}`, {
      tarefa: TAREFA_IMEDIATA,
      somenteConectado: true,
    });
  }

  /** Every task of the app, periodic and one-off (logout). */
  cancelar(): Promise<void> {
    return this._agendador.cancelarTodas();
  }
}
