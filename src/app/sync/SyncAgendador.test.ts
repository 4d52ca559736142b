/*
 * Runs SyncAgendador over an in-memory scheduler port and checks what reached that port: the tasks
 * it holds by name and the log of calls made to it. Every case builds its own port, but the last
 * millisecond handed out is static in SyncAgendador and carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { AgendadorMemoria } from '../../platform/memory/agendador';
import { SyncAgendador } from './SyncAgendador';

describe('SyncAgendador', () => {
  it('registers one periodic task, every 30 minutes on a connected network, kept on re-registration', async () => {
    const porta = new AgendadorMemoria();
    const agendador = new SyncAgendador(porta);
    await agendador.agendarPeriodica();
    await agendador.agendarPeriodica();
    expect([...porta.tarefas.entries()]).toEqual([
      [
        'br.tirel.quor.sync',
        {
          operacao: 'agendarPeriodica',
          nome: 'br.tirel.quor.sync',
          opcoes: { tarefa: 'br.tirel.quor.sync', periodoSegundos: 1800, somenteConectado: true },
        },
      ],
    ]);
  });

  it('names each immediate task after the current millisecond, and two in one millisecond differently', async () => {
    const porta = new AgendadorMemoria();
    const fixo = Date.UTC(2031, 0, 1); // later than any name handed out by earlier tests
    const agendador = new SyncAgendador(porta, () => fixo);
    await agendador.agendarAgora();
    // The clock stands still, so the second request takes max(fixo, fixo + 1) and gets fixo + 1.
    await agendador.agendarAgora();
    const imediatas = porta.chamadas.filter((c) => c.operacao === 'agendarAgora');
    expect(imediatas.map((c) => c.nome)).toEqual([
      `br.tirel.quor.sync.once.${fixo}`,
      `br.tirel.quor.sync.once.${fixo + 1}`,
    ]);
    expect(imediatas.map((c) => c.opcoes)).toEqual([
      { tarefa: 'br.tirel.quor.sync.once', somenteConectado: true },
      { tarefa: 'br.tirel.quor.sync.once', somenteConectado: true },
    ]);
    expect(porta.tarefas.size).toBe(2);
  });

  it('cancels the periodic task and every immediate one', async () => {
    const porta = new AgendadorMemoria();
    const agendador = new SyncAgendador(porta);
    await agendador.agendarPeriodica();
    // After the case above, the static counter is already in 2031, so this name may come from the
    // counter instead of the clock; only the number of tasks matters here.
    await agendador.agendarAgora();
    await agendador.cancelar();
    expect(porta.tarefas.size).toBe(0);
  });

  it('passes scheduler failures on to the caller, who decides to ignore them', async () => {
    const porta = new AgendadorMemoria();
    porta.falharEm('inicializar', new Error('sem agendador'));
    // inicializar hands back the port's own promise, so the rejection arrives unchanged.
    await expect(new SyncAgendador(porta).inicializar()).rejects.toThrow('sem agendador');
  });
});
