import type { AgendadorPort } from '../ports';

// The browser has no background task scheduler, so the page plays one: tasks run the
// background handler in the page itself, on timers. The periodic registration is kept in
// localStorage, so a reload (the browser's "restart") keeps it and its next due time; one-off
// tasks live only as long as the page, like the work they stand for. Overlap with the screens'
// own runs is left to the synchronisation engine's locks, exactly as on a device.

/** Runs one task (any name); true is success, false asks for a later retry. */
export type ExecutarTarefa = (tarefa: string) => Promise<boolean>;

/** The part of localStorage this needs (tests pass a map). */
export type ArmazenamentoLocal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const CHAVE_REGISTROS = 'sisquor-agendador.periodicas';
/** Waits before retrying a failed one-off task: 30 s, doubled at each attempt. */
export const ESPERA_INICIAL_MS = 30_000;
export const MAX_TENTATIVAS = 4;

interface RegistroPeriodico {
  nome: string;
  tarefa: string;
  periodoSegundos: number;
  somenteConectado: boolean;
  /** When the next run is due, ms since the epoch. */
  proximaMs: number;
}

export interface OpcoesAgendadorWeb {
  armazenamento?: ArmazenamentoLocal;
  /** Whether a network is connected now. */
  conectado?: () => boolean;
  /** Where the "online" event arrives. */
  eventos?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

function lerRegistros(texto: string | null): RegistroPeriodico[] {
  if (!texto) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    if (!Array.isArray(lista)) return [];
    return lista.filter(
      (r): r is RegistroPeriodico =>
        typeof r === 'object' &&
        r !== null &&
        typeof r.nome === 'string' &&
        typeof r.tarefa === 'string' &&
        Number.isFinite(r.periodoSegundos) &&
        r.periodoSegundos > 0 &&
        typeof r.somenteConectado === 'boolean' &&
        Number.isFinite(r.proximaMs),
    );
  } catch {
    // A damaged entry is no registration; the agenda registers the task again when it opens.
    return [];
  }
}

export class AgendadorWeb implements AgendadorPort {
  private readonly _armazenamento: ArmazenamentoLocal;
  private readonly _conectado: () => boolean;
  private readonly _eventos: OpcoesAgendadorWeb['eventos'];
  private _ativo = false;
  /** Armed timers by unique name. */
  private readonly _relogios = new Map<string, ReturnType<typeof setTimeout>>();
  /** Tasks due while offline, run when the network comes back. */
  private readonly _aguardandoRede = new Map<string, () => void>();
  /** One-off tasks asked for before `inicializar`. */
  private readonly _antesDeIniciar: Array<() => void> = [];
  private readonly _emExecucao = new Set<string>();
  /** Moves on at each cancel, so that a run ending after it schedules no retry. */
  private _geracao = 0;

  constructor(
    private readonly _executar: ExecutarTarefa,
    opcoes: OpcoesAgendadorWeb = {},
  ) {
    this._armazenamento = opcoes.armazenamento ?? globalThis.localStorage;
    this._conectado = opcoes.conectado ?? (() => globalThis.navigator?.onLine !== false);
    this._eventos = opcoes.eventos ?? (typeof window === 'object' ? window : undefined);
  }

  async inicializar(): Promise<void> {
    if (this._ativo) return;
    this._ativo = true;
    this._eventos?.addEventListener('online', this._aoConectar);
    for (const registro of this._registros()) this._armarPeriodica(registro);
    for (const iniciar of this._antesDeIniciar.splice(0)) iniciar();
  }

  /**
   * The first run comes one period after the registration, not at once: the registration is
   * made when the agenda opens, which synchronises by itself at that moment.
   */
  async agendarPeriodica(
    nome: string,
    opcoes: { tarefa: string; periodoSegundos: number; somenteConectado: boolean },
  ): Promise<void> {
    const registros = this._registros();
    const existente = registros.find((r) => r.nome === nome);
    if (existente) {
      if (this._ativo && !this._relogios.has(nome)) this._armarPeriodica(existente);
      return;
    }
    const registro: RegistroPeriodico = {
      nome,
      ...opcoes,
      proximaMs: Date.now() + opcoes.periodoSegundos * 1000,
    };
    this._gravar([...registros, registro]);
    if (this._ativo) this._armarPeriodica(registro);
  }

  async agendarAgora(nome: string, opcoes: { tarefa: string; somenteConectado: boolean }): Promise<void> {
    const iniciar = () => this._armarUnica(nome, opcoes.tarefa, opcoes.somenteConectado, 0, 0);
    if (this._ativo) iniciar();
    else this._antesDeIniciar.push(iniciar);
  }

  async cancelarTodas(): Promise<void> {
    this._geracao++;
    for (const relogio of this._relogios.values()) clearTimeout(relogio);
    this._relogios.clear();
    this._aguardandoRede.clear();
    this._antesDeIniciar.length = 0;
    this._armazenamento.removeItem(CHAVE_REGISTROS);
  }

  // ---- periodic ---------------------------------------------------------------------------

  private _armarPeriodica(registro: RegistroPeriodico): void {
    const espera = Math.max(0, registro.proximaMs - Date.now());
    this._armar(registro.nome, espera, () => {
      // Still registered? A cancel between arming and firing wins.
      const atual = this._registros().find((r) => r.nome === registro.nome);
      if (!atual) return;
      const proxima = { ...atual, proximaMs: Date.now() + atual.periodoSegundos * 1000 };
      this._gravar(this._registros().map((r) => (r.nome === proxima.nome ? proxima : r)));
      this._armarPeriodica(proxima);
      // A failed periodic run simply waits for the next period.
      this._quandoConectado(
        proxima.nome + '#execucao',
        proxima.somenteConectado,
        () => void this._rodar(proxima.nome, proxima.tarefa),
      );
    });
  }

  // ---- one-off ------------------------------------------------------------------------------

  private _armarUnica(
    nome: string,
    tarefa: string,
    somenteConectado: boolean,
    tentativa: number,
    espera: number,
  ): void {
    const geracao = this._geracao;
    this._armar(nome, espera, () =>
      this._quandoConectado(nome, somenteConectado, async () => {
        const ok = await this._rodar(nome, tarefa);
        if (!ok && tentativa + 1 < MAX_TENTATIVAS && geracao === this._geracao) {
          this._armarUnica(nome, tarefa, somenteConectado, tentativa + 1, ESPERA_INICIAL_MS * 2 ** tentativa);
        }
      }),
    );
  }

  // ---- shared -------------------------------------------------------------------------------

  private _armar(nome: string, espera: number, disparar: () => void): void {
    const anterior = this._relogios.get(nome);
    if (anterior !== undefined) clearTimeout(anterior);
    this._relogios.set(
      nome,
      setTimeout(() => {
        this._relogios.delete(nome);
        disparar();
      }, espera),
    );
  }

  private _quandoConectado(chave: string, somenteConectado: boolean, executar: () => void): void {
    if (!somenteConectado || this._conectado()) executar();
    else this._aguardandoRede.set(chave, executar);
  }

  private readonly _aoConectar = () => {
    const prontas = [...this._aguardandoRede.values()];
    this._aguardandoRede.clear();
    for (const executar of prontas) executar();
  };

  /** Runs the handler; false also when it throws or when the same task is still running. */
  private async _rodar(nome: string, tarefa: string): Promise<boolean> {
    if (this._emExecucao.has(nome)) return false;
    this._emExecucao.add(nome);
    try {
      return await this._executar(tarefa);
    } catch {
      return false;
    } finally {
      this._emExecucao.delete(nome);
    }
  }

  private _registros(): RegistroPeriodico[] {
    try {
      return lerRegistros(this._armazenamento.getItem(CHAVE_REGISTROS));
    } catch {
      return [];
    }
  }

  private _gravar(registros: RegistroPeriodico[]): void {
    this._armazenamento.setItem(CHAVE_REGISTROS, JSON.stringify(registros));
  }
}
