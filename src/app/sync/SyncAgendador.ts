import type { AgendadorPort } from '../../platform/ports';

/** Unique name of the periodic task: registering it again keeps the existing registration. */
export const TAREFA_PERIODICA = 'quor_sync_periodica';
/** Prefix of the one-off tasks; each gets a new unique name so that none replaces another. */
export const PREFIXO_TAREFA_IMEDIATA = 'quor_sync_agora_';
export const PERIODO_SEGUNDOS = 1800;

/** Background synchronisation requests, over the platform's task scheduler. */
export class SyncAgendador {
  constructor(
    private readonly _agendador: AgendadorPort,
    private readonly _novoId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Registers the background entry point with the scheduler (once per start-up). */
  inicializar(): Promise<void> {
    return this._agendador.inicializar();
  }

  agendarPeriodica(): Promise<void> {
    return this._agendador.agendarPeriodica(TAREFA_PERIODICA, {
      periodoSegundos: PERIODO_SEGUNDOS,
      somenteConectado: true,
    });
  }

  agendarAgora(): Promise<void> {
    return this._agendador.agendarAgora(PREFIXO_TAREFA_IMEDIATA + this._novoId(), { somenteConectado: true });
  }

  cancelar(): Promise<void> {
    return this._agendador.cancelarTodas();
  }
}
