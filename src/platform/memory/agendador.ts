import type { AgendadorPort } from '../ports';

export type OperacaoAgendador = 'inicializar' | 'agendarPeriodica' | 'agendarAgora' | 'cancelarTodas';

export interface ChamadaAgendador {
  operacao: OperacaoAgendador;
  nome?: string;
  opcoes?: { periodoSegundos?: number; somenteConectado: boolean };
}

/**
 * In-process scheduler: remembers what was asked of it so tests can check it, and can be told
 * to fail an operation.
 */
export class AgendadorMemoria implements AgendadorPort {
  readonly chamadas: ChamadaAgendador[] = [];
  /** Unique names currently registered, with their options. */
  readonly tarefas = new Map<string, ChamadaAgendador>();
  private readonly _falhas = new Map<OperacaoAgendador, Error>();

  /** Makes every later call of `operacao` fail with `erro` (until `restaurar`). */
  falharEm(operacao: OperacaoAgendador, erro: Error = new Error(`Falha simulada em ${operacao}`)): void {
    this._falhas.set(operacao, erro);
  }

  restaurar(operacao?: OperacaoAgendador): void {
    if (operacao) this._falhas.delete(operacao);
    else this._falhas.clear();
  }

  async inicializar(): Promise<void> {
    this._registrar({ operacao: 'inicializar' });
  }

  async agendarPeriodica(
    nome: string,
    opcoes: { periodoSegundos: number; somenteConectado: boolean },
  ): Promise<void> {
    const chamada: ChamadaAgendador = { operacao: 'agendarPeriodica', nome, opcoes };
    this._registrar(chamada);
    // An existing registration of the same name stays as it was.
    if (!this.tarefas.has(nome)) this.tarefas.set(nome, chamada);
  }

  async agendarAgora(nome: string, opcoes: { somenteConectado: boolean }): Promise<void> {
    const chamada: ChamadaAgendador = { operacao: 'agendarAgora', nome, opcoes };
    this._registrar(chamada);
    this.tarefas.set(nome, chamada);
  }

  async cancelarTodas(): Promise<void> {
    this._registrar({ operacao: 'cancelarTodas' });
    this.tarefas.clear();
  }

  private _registrar(chamada: ChamadaAgendador): void {
    this.chamadas.push(chamada);
    const falha = this._falhas.get(chamada.operacao);
    if (falha) throw falha;
  }
}
