/*
 * Checks when a watched query runs and which of its results, errors and completions reach the
 * subscriber. Each test announces table names through a Subject and, where order matters, settles
 * the runs by hand. Real zero-delay timeouts between the steps let the promise chain inside
 * consultaObservada drain before anything is asserted.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { consultaObservada } from './watch';

/** A run whose answer the test hands out later, in any order. */
function execucoesControladas<T>() {
  const pendentes: { resolver: (v: T) => void; rejeitar: (e: unknown) => void }[] = [];
  // Each call parks the settle functions of its own promise, so pendentes[i] belongs to the run
  // with id i + 1.
  const executar = () => new Promise<T>((resolver, rejeitar) => pendentes.push({ resolver, rejeitar }));
  return { executar, pendentes };
}

/**
 * A timer callback runs after the queued microtasks, so one wait covers both the deferred call of
 * executar and the delivery of its result.
 */
const microtarefas = () => new Promise((ok) => setTimeout(ok, 0));

describe('consultaObservada', () => {
  it('uma execução antiga e lenta nunca sobrescreve o resultado de uma mais nova', async () => {
    const alteracoes = new Subject<readonly string[]>();
    const { executar, pendentes } = execucoesControladas<string>();
    const valores: string[] = [];
    const sub = consultaObservada(alteracoes, ['VISITA'], executar).subscribe((v) => valores.push(v));
    await microtarefas();
    alteracoes.next(['VISITA']);
    await microtarefas();
    expect(pendentes).toHaveLength(2);

    pendentes[1].resolver('nova');
    await microtarefas();
    // Id 1 settles after id 2 was delivered; 1 <= 2, so it is dropped.
    pendentes[0].resolver('antiga');
    await microtarefas();
    expect(valores).toEqual(['nova']);
    sub.unsubscribe();
  });

  it('execuções que terminam em ordem entregam todas (escritas seguidas não calam a consulta)', async () => {
    const alteracoes = new Subject<readonly string[]>();
    const { executar, pendentes } = execucoesControladas<number>();
    const valores: number[] = [];
    const sub = consultaObservada(alteracoes, ['VISITA'], executar).subscribe((v) => valores.push(v));
    await microtarefas();
    alteracoes.next(['VISITA']);
    alteracoes.next(['VISITA']);
    await microtarefas();
    // Ids 1, 2 and 3 settle oldest first, each above the last delivered id, so none is dropped
    // although newer runs had already started.
    pendentes.forEach((p, i) => p.resolver(i));
    await microtarefas();
    expect(valores).toEqual([0, 1, 2]);
    sub.unsubscribe();
  });

  it('reage só às suas tabelas, em qualquer caixa', async () => {
    const alteracoes = new Subject<readonly string[]>();
    let execucoes = 0;
    const sub = consultaObservada(alteracoes, ['visita', 'CACHE'], () => ++execucoes).subscribe();
    await microtarefas();
    alteracoes.next(['PROPRIEDADE']);
    alteracoes.next(['GEO_REGISTRO', 'VISITA']);
    alteracoes.next(['cache']);
    await microtarefas();
    // Subscribing counts 1, the notification that includes VISITA 2 and 'cache' 3; PROPRIEDADE
    // starts nothing.
    expect(execucoes).toBe(3);
    sub.unsubscribe();
    alteracoes.next(['VISITA']);
    await microtarefas();
    expect(execucoes).toBe(3);
  });

  it('o erro de uma execução antiga é ignorado; o da mais nova chega ao assinante', async () => {
    const alteracoes = new Subject<readonly string[]>();
    const { executar, pendentes } = execucoesControladas<string>();
    const erros: unknown[] = [];
    consultaObservada(alteracoes, ['VISITA'], executar).subscribe({ error: (e) => erros.push(e) });
    await microtarefas();
    alteracoes.next(['VISITA']);
    await microtarefas();
    // Id 1 is no longer the latest started, which is 2, so its rejection is swallowed and the
    // stream stays open.
    pendentes[0].rejeitar(new Error('velho'));
    await microtarefas();
    expect(erros).toEqual([]);
    pendentes[1].rejeitar(new Error('novo'));
    await microtarefas();
    expect(erros).toEqual([new Error('novo')]);
  });

  it('completa quando a fonte de alterações completa (banco fechado)', async () => {
    const alteracoes = new Subject<readonly string[]>();
    let completou = false;
    consultaObservada(alteracoes, ['VISITA'], () => 1).subscribe({ complete: () => (completou = true) });
    // Completion passes through synchronously, so no wait is needed before the assertion.
    alteracoes.complete();
    expect(completou).toBe(true);
  });
});
