/*
 * Runs the agenda's opening sequence against in-memory preferences and connectivity, with the
 * other dependencies replaced by small recording functions. A helper turns a scenario into those
 * dependencies, awaits the sequence and returns what was called, which notice counts were shown
 * and what stayed stored. The tests read the order and the absence of calls from these records.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { ConectividadeMemoria } from '../../platform/memory/conectividade';
import { abrirAgenda, CHAVE_MIGRACAO, type DependenciasAbertura } from './abertura';

/**
 * Fields left out take the smooth path: online, allowed to synchronise, initial load present,
 * nothing pending, and a screen that stays open.
 */
interface Cenario {
  /**
   * Left out, no count is stored at all, which differs from storing 0.
   */
  migracao?: number;
  podeSincronizar?: boolean;
  online?: boolean;
  carga?: boolean;
  pendentesDepois?: number;
  agendamentoFalha?: boolean;
  /** The screen closes right after this many checks of `ativa`. */
  fechaApos?: number;
}

/**
 * Each call builds its own stores and records, so no scenario sees another's leftovers.
 */
async function abrir(c: Cenario = {}) {
  const preferencias = new PreferenciasMemoria();
  if (c.migracao !== undefined) await preferencias.gravarInteiro(CHAVE_MIGRACAO, c.migracao);
  const rede = new ConectividadeMemoria(c.online ?? true);
  // Scheduling and synchronising share one list, so the tests can check their order as well as
  // their presence.
  const chamadas: string[] = [];
  const migracoes: number[] = [];
  let verificacoes = 0;
  const deps: DependenciasAbertura = {
    preferencias,
    podeSincronizar: c.podeSincronizar ?? true,
    agendarPeriodica: async () => {
      // Recorded before the throw, so a failed attempt still shows up in the list.
      chamadas.push('agendar');
      if (c.agendamentoFalha) throw new Error('scheduler');
    },
    conectado: () => rede.conectado(),
    temCargaInicial: async () => c.carga ?? true,
    sincronizarAbertura: async () => void chamadas.push('sincronizar'),
    pendentes: async () => c.pendentesDepois ?? 0,
    // Counts the checks only when a limit is set. With fechaApos 1 the first check gives 1 <= 1
    // and passes, the second gives 2 <= 1 and reports the screen as closed.
    ativa: () => c.fechaApos === undefined || ++verificacoes <= c.fechaApos,
    definirMigracao: (n) => void migracoes.push(n),
  };
  await abrirAgenda(deps);
  // guardada is the raw stored text, or null once the key is gone. rede is returned for its count
  // of connectivity queries.
  return { chamadas, migracoes, guardada: preferencias.valores.get(CHAVE_MIGRACAO) ?? null, rede };
}

describe('opening the agenda', () => {
  it('online with an initial load: schedules, synchronises and hides a migration notice that is done', async () => {
    const r = await abrir({ migracao: 3, pendentesDepois: 0 });
    expect(r.chamadas).toEqual(['agendar', 'sincronizar']);
    // The notice appears with 3 before the synchronisation and is cleared with 0 once nothing is
    // pending.
    expect(r.migracoes).toEqual([3, 0]);
    expect(r.guardada).toBeNull();
  });

  it('keeps the migration notice while rows are still pending', async () => {
    const r = await abrir({ migracao: 3, pendentesDepois: 2 });
    expect(r.migracoes).toEqual([3]);
    // Kept as text in the store, hence '3' and not 3.
    expect(r.guardada).toBe('3');
  });

  it('offline: no synchronisation, and the migration notice stays', async () => {
    const r = await abrir({ migracao: 2, online: false });
    expect(r.chamadas).toEqual(['agendar']);
    expect(r.migracoes).toEqual([2]);
    expect(r.guardada).toBe('2');
  });

  it('without an initial load nothing runs by itself', async () => {
    const r = await abrir({ carga: false });
    expect(r.chamadas).toEqual(['agendar']);
    // No count was stored, and that is still reported once, as 0.
    expect(r.migracoes).toEqual([0]);
  });

  it('a user who may not synchronise schedules nothing and runs nothing', async () => {
    // One row stays pending, so the stored count has to survive as well.
    const r = await abrir({ podeSincronizar: false, migracao: 1, pendentesDepois: 1 });
    expect(r.chamadas).toEqual([]);
    expect(r.guardada).toBe('1');
  });

  it('a scheduler failure is ignored', async () => {
    const r = await abrir({ agendamentoFalha: true });
    expect(r.chamadas).toEqual(['agendar', 'sincronizar']);
  });

  it('a screen closed meanwhile stops the sequence before the network is asked', async () => {
    const r = await abrir({ migracao: 4, fechaApos: 1 });
    expect(r.chamadas).toEqual(['agendar']);
    // Scheduling comes before the check that stops the sequence, the connectivity query after it.
    expect(r.rede.consultas).toBe(0);
    expect(r.guardada).toBe('4');
  });

  it('a negative stored count reads as no notice', async () => {
    const r = await abrir({ migracao: -5 });
    // A single 0: the count is already treated as no notice, so there is no second call to clear
    // it.
    expect(r.migracoes).toEqual([0]);
  });
});
