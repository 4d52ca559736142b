import { describe, expect, it } from 'vitest';
import { AgendadorMemoria } from '../../platform/memory/agendador';
import { SyncAgendador } from './SyncAgendador';

describe('SyncAgendador', () => {
  it('registers one periodic task, every 30 minutes on a connected network, kept on re-registration', async () => {
    const porta = new AgendadorMemoria();
    const agendador = new SyncAgendador(porta);
    await agendador.agendarPeriodica();
    await agendador.agendarPeriodica();
    expect([...porta.tarefas.values()]).toEqual([
      { operacao: 'agendarPeriodica', nome: 'quor_sync_periodica', opcoes: { periodoSegundos: 1800, somenteConectado: true } },
    ]);
  });

  it('gives each immediate request a new unique name, and cancels them all', async () => {
    const porta = new AgendadorMemoria();
    const agendador = new SyncAgendador(porta);
    await agendador.agendarPeriodica();
    await agendador.agendarAgora();
    await agendador.agendarAgora();
    const imediatas = porta.chamadas.filter((c) => c.operacao === 'agendarAgora');
    expect(imediatas).toHaveLength(2);
    expect(imediatas[0].nome).not.toBe(imediatas[1].nome);
    expect(imediatas.every((c) => c.opcoes?.somenteConectado)).toBe(true);

    await agendador.cancelar();
    expect(porta.tarefas.size).toBe(0);
  });

  it('passes scheduler failures on to the caller, who decides to ignore them', async () => {
    const porta = new AgendadorMemoria();
    porta.falharEm('inicializar', new Error('sem agendador'));
    await expect(new SyncAgendador(porta).inicializar()).rejects.toThrow('sem agendador');
  });
});
