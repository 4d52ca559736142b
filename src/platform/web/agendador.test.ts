/*
 * Runs AgendadorWeb over a map in place of localStorage and a fake clock in place of real waits. A
 * test builds a page with `pagina`, registers tasks, moves the clock and reads the list of task
 * names the handler received. A reload is a second page built over the same storage: the periodic
 * registrations cross over, while timers, tasks waiting for the network and the online flag stay
 * with the old page. A page that never calls `inicializar` can register tasks but runs none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgendadorWeb, CHAVE_REGISTROS, type ArmazenamentoLocal } from './agendador';

const MIN = 60_000;
const PERIODICA = { tarefa: 'br.tirel.quor.sync', periodoSegundos: 1800, somenteConectado: true };
const UNICA = { tarefa: 'br.tirel.quor.sync.once', somenteConectado: true };

/**
 * Exposes the map as `dados`, so a test can tell a removed key from one that holds an empty list.
 */
function armazenamentoLocal(): ArmazenamentoLocal & { dados: Map<string, string> } {
  const dados = new Map<string, string>();
  return {
    dados,
    getItem: (k) => dados.get(k) ?? null,
    setItem: (k, v) => void dados.set(k, v),
    removeItem: (k) => void dados.delete(k),
  };
}

/** One page load: a scheduler over the shared storage, with its own network flag and events. */
function pagina(armazenamento: ArmazenamentoLocal, resultado: () => boolean | Promise<boolean> = () => true) {
  const rede = { online: true };
  const eventos = new EventTarget();
  const tarefas: string[] = [];
  // The name is recorded before the result is produced, so failed and throwing runs count too.
  const agendador = new AgendadorWeb(
    async (tarefa) => {
      tarefas.push(tarefa);
      return resultado();
    },
    { armazenamento, conectado: () => rede.online, eventos },
  );
  // The event alone releases the waiting tasks; the flag decides for tasks that fall due
  // afterwards.
  const conectar = () => {
    rede.online = true;
    eventos.dispatchEvent(new Event('online'));
  };
  return { agendador, tarefas, rede, conectar };
}

// The fake clock also drives Date.now(), from which the scheduler computes due times, so timers
// and stored times move together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('AgendadorWeb: periodic task', () => {
  it('runs every 30 minutes, the first one period after registering; registering again changes nothing', async () => {
    const p = pagina(armazenamentoLocal());
    await p.agendador.inicializar();
    await p.agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    await vi.advanceTimersByTimeAsync(20 * MIN);
    // Asked again at minute 20: had this replaced the registration, the first run would move from
    // minute 30 to minute 50.
    await p.agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(p.tarefas).toEqual(['br.tirel.quor.sync']);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(p.tarefas).toHaveLength(3);
  });

  it('survives a reload with its due time; nothing runs before inicializar', async () => {
    const armazenamento = armazenamentoLocal();
    // A page that registers and goes away before it ever starts its timers.
    const antes = pagina(armazenamento);
    await antes.agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    await vi.advanceTimersByTimeAsync(10 * MIN);

    const depois = pagina(armazenamento);
    await depois.agendador.inicializar();
    // 10 + 19 = 29 minutes since the registration, one short of the period.
    await vi.advanceTimersByTimeAsync(19 * MIN);
    expect(depois.tarefas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 * MIN); // due 30 min after the registration, not after the reload
    expect(depois.tarefas).toEqual(['br.tirel.quor.sync']);

    // Reloaded after the due time passed: runs at once.
    const outro = armazenamentoLocal();
    await pagina(outro).agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    await vi.advanceTimersByTimeAsync(45 * MIN);
    const overdue = pagina(outro);
    await overdue.agendador.inicializar();
    // The due time is 15 minutes past, so the wait is clamped to 0, but it is still a timer and
    // needs the clock to turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(overdue.tarefas).toEqual(['br.tirel.quor.sync']);
    expect(antes.tarefas).toEqual([]);
  });

  it('offline at the due time: runs when the network comes back, and once', async () => {
    const p = pagina(armazenamentoLocal());
    await p.agendador.inicializar();
    await p.agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    p.rede.online = false;
    // Due at minutes 30 and 60. Both runs wait under the same key, so the second replaces the
    // first and one is left to run.
    await vi.advanceTimersByTimeAsync(65 * MIN); // two due times pass offline
    expect(p.tarefas).toEqual([]);
    p.conectar();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.tarefas).toEqual(['br.tirel.quor.sync']);
  });

  it('a damaged registration reads as none, and is replaced by the next registration', async () => {
    const armazenamento = armazenamentoLocal();
    armazenamento.setItem(CHAVE_REGISTROS, '{não é json');
    const p = pagina(armazenamento);
    await p.agendador.inicializar();
    // The unreadable text gave an empty list, so this writes a list holding just the new
    // registration over it.
    await p.agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(p.tarefas).toEqual(['br.tirel.quor.sync']);
  });
});

describe('AgendadorWeb: one-off tasks', () => {
  it('each unique name runs once, at once; one asked before inicializar runs when it comes', async () => {
    const p = pagina(armazenamentoLocal());
    await p.agendador.agendarAgora('br.tirel.quor.sync.once.1', UNICA);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(p.tarefas).toEqual([]);
    await p.agendador.inicializar();
    await p.agendador.agendarAgora('br.tirel.quor.sync.once.2', UNICA);
    await vi.advanceTimersByTimeAsync(0);
    // The handler receives `tarefa`, not the unique name, so the two entries are equal.
    expect(p.tarefas).toEqual(['br.tirel.quor.sync.once', 'br.tirel.quor.sync.once']);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(p.tarefas).toHaveLength(2);
  });

  it('offline: waits for the network', async () => {
    const p = pagina(armazenamentoLocal());
    await p.agendador.inicializar();
    p.rede.online = false;
    await p.agendador.agendarAgora('br.tirel.quor.sync.once.1', UNICA);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(p.tarefas).toEqual([]);
    p.conectar();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.tarefas).toHaveLength(1);
  });

  it('a failure (or a throw) is retried after 30 s, then 60 s, 120 s, and then given up', async () => {
    let vezes = 0;
    const p = pagina(armazenamentoLocal(), () => {
      vezes++;
      // Thrown inside the async handler, this becomes a rejection, which the scheduler turns into
      // false like any other failure.
      if (vezes === 2) throw new Error('quebrou');
      return false;
    });
    await p.agendador.inicializar();
    await p.agendador.agendarAgora('br.tirel.quor.sync.once.1', UNICA);
    const instantes: number[] = [];
    const inicio = Date.now();
    // One-second steps give each run's time to the second. Going on to 600 s would expose a fifth
    // attempt, which would come at 210 + 240 = 450 s.
    for (let s = 0; s <= 600; s++) {
      const antes = p.tarefas.length;
      await vi.advanceTimersByTimeAsync(s === 0 ? 0 : 1000);
      if (p.tarefas.length > antes) instantes.push((Date.now() - inicio) / 1000);
    }
    expect(instantes).toEqual([0, 30, 90, 210]);
  });

  it('cancelarTodas stops every task, a pending retry and the periodic registration', async () => {
    const armazenamento = armazenamentoLocal();
    const p = pagina(armazenamento, () => false);
    await p.agendador.inicializar();
    await p.agendador.agendarPeriodica('br.tirel.quor.sync', PERIODICA);
    await p.agendador.agendarAgora('br.tirel.quor.sync.once.1', UNICA);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.tarefas).toHaveLength(1);
    p.rede.online = false;
    await p.agendador.agendarAgora('br.tirel.quor.sync.once.2', UNICA);
    // The zero-wait timer fires offline and moves the second task to the network queue. The cancel
    // now meets all three kinds of pending work: the periodic timer, the first task's retry and a
    // task waiting for the network.
    await vi.advanceTimersByTimeAsync(0);

    await p.agendador.cancelarTodas();
    p.conectar();
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect(p.tarefas).toHaveLength(1);
    expect(armazenamento.dados.has(CHAVE_REGISTROS)).toBe(false);
  });
});
