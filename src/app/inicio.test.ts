/*
 * Runs start-up on the in-memory platform and checks what it leaves behind: the scheduler's
 * recorded calls, the date locale and the authentication state in the returned store. A failing
 * scheduler is tolerated; a failing platform factory rejects.
 */
import { format, setDefaultOptions } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { AgendadorMemoria } from '../platform/memory/agendador';
import { iniciarApp } from './inicio';
import { plataformaMemoria } from './testes/plataformaMemoria';
import { authProvider } from './providers';

const comAgendador = (agendador: AgendadorMemoria) => () => plataformaMemoria({ agendador });

// date-fns keeps its default options for the whole module, so the locale set by one test would
// otherwise reach the next.
afterEach(() => setDefaultOptions({}));

describe('iniciarApp', () => {
  it('registers the background worker, sets the Portuguese locale and starts a fresh container', async () => {
    const agendador = new AgendadorMemoria();
    const store = await iniciarApp(comAgendador(agendador));
    expect(agendador.chamadas.map((c) => c.operacao)).toEqual(['inicializar']);
    // Months count from 0, so 2 is March; no locale is passed, so the Portuguese names prove the
    // default was set.
    expect(format(new Date(2024, 2, 5), 'EEEE, d MMMM')).toBe('terça-feira, 5 março');
    expect(store.get(authProvider).carregando).toBe(true);
  });

  it('goes on without background synchronisation when the scheduler fails', async () => {
    const agendador = new AgendadorMemoria();
    agendador.falharEm('inicializar');
    const store = await iniciarApp(comAgendador(agendador));
    expect(store.get(authProvider)).toMatchObject({ carregando: true, sessao: null });
  });

  it('a failure to bind the platform stops start-up (there would be nothing to run on)', async () => {
    await expect(
      iniciarApp(() => {
        throw new Error('sem armazenamento');
      }),
    ).rejects.toThrow('sem armazenamento');
  });
});
