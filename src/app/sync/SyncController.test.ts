/*
 * Drives SyncController step by step with a hand-held engine and a state kept in a local variable,
 * so that the state can be looked at in the middle of a run. A case starts a run without awaiting
 * it, reports stages, ends the engine's promise and only then awaits the answer. That order
 * matters: the engine's callbacks exist only once the controller has called it, which happens
 * within the starting call because the factories here return an engine, not a promise.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/ApiException';
import { SyncResultado, type Progresso } from '../../sync/SyncEngine';
import { SYNC_INICIAL, SyncController, type MotorSync, type SyncState } from './SyncController';

/** An engine the test drives by hand: it reports stages and ends when told to. */
function motorControlado() {
  const chamadas: Array<{ origem: string; cargaInicial: boolean }> = [];
  let progresso: Progresso | undefined;
  // Does nothing until the engine is called: ending a run before it starts would be lost, and the
  // later run would never settle.
  let concluir: (r: SyncResultado) => void = () => undefined;
  let falhar: (e: unknown) => void = () => undefined;
  const motor: MotorSync = {
    sincronizar: (origem, cargaInicial, onProgress) => {
      chamadas.push({ origem, cargaInicial });
      progresso = onProgress;
      return new Promise((res, rej) => {
        concluir = res;
        falhar = rej;
      });
    },
  };
  return {
    motor,
    chamadas,
    etapa: (texto: string, fracao: number | null) => progresso?.(texto, fracao),
    // Reads the variable at call time; handing out concluir itself would fix the do-nothing
    // function it holds at this point.
    concluir: (r: SyncResultado) => concluir(r),
    falhar: (e: unknown) => falhar(e),
  };
}

function controlador(motor: () => MotorSync) {
  let estado: SyncState = SYNC_INICIAL;
  // Published states only, in order; the initial state is not among them.
  const historico: SyncState[] = [];
  const controller = new SyncController(motor, {
    ler: () => estado,
    publicar: (novo) => {
      estado = novo;
      historico.push(novo);
    },
  });
  return { controller, historico, estado: () => estado };
}

describe('SyncController', () => {
  it('goes running with the engine stages, then idle with the outcome', async () => {
    const m = motorControlado();
    const c = controlador(() => m.motor);
    const execucao = c.controller.sincronizar({ cargaInicial: true });

    expect(c.estado()).toEqual({ ...SYNC_INICIAL, sincronizando: true, etapa: 'Preparando dados...' });
    m.etapa('Enviando fotos 0/25...', 0);
    m.etapa('Baixando dados...', 0.5);
    m.etapa('Extraindo dados...', null);
    m.concluir(new SyncResultado(3, 12));

    // The closing state is published after the engine's promise settles, in a later microtask, so
    // the history is complete only after this await.
    expect(await execucao).toBe(true);
    expect(m.chamadas).toEqual([{ origem: 'manual', cargaInicial: true }]);
    expect(c.historico.map((e) => [e.sincronizando, e.etapa, e.progresso])).toEqual([
      [true, 'Preparando dados...', null],
      [true, 'Enviando fotos 0/25...', 0],
      [true, 'Baixando dados...', 0.5],
      [true, 'Extraindo dados...', null],
      [false, null, null],
    ]);
    expect(c.estado().resultado).toEqual(new SyncResultado(3, 12));
    expect(c.estado().erro).toBeNull();
    expect(Object.isFrozen(c.estado())).toBe(true);
  });

  it.each([
    {
      caso: 'an ApiException gives its message',
      falha: new ApiException(
        'Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.',
        true,
      ),
      erro: 'Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.',
    },
    {
      caso: 'any other error gives its message',
      falha: new Error('Banco não aberto (usuário não logado).'),
      erro: 'Banco não aberto (usuário não logado).',
    },
    { caso: 'a thrown text is kept as it is', falha: 'algo estranho', erro: 'algo estranho' },
  ])('a failing run answers false and keeps the failure text: $caso', async ({ falha, erro }) => {
    const m = motorControlado();
    const c = controlador(() => m.motor);
    const execucao = c.controller.sincronizar();
    m.falhar(falha);
    expect(await execucao).toBe(false);
    // The whole state is compared: sincronizando must be back to false, or every later run would
    // be refused.
    expect(c.estado()).toEqual({ ...SYNC_INICIAL, erro });
  });

  it('an engine that cannot be built (nobody logged in) is a failed run, not an exception', async () => {
    const c = controlador(() => {
      // Thrown by the factory itself, before there is an engine; the controller calls it inside
      // its try, after publishing the running state.
      throw new Error('Banco não aberto (usuário não logado).');
    });
    expect(await c.controller.sincronizar()).toBe(false);
    expect(c.estado()).toEqual({ ...SYNC_INICIAL, erro: 'Banco não aberto (usuário não logado).' });
  });

  it('a second request while one runs answers false at once and changes nothing', async () => {
    const m = motorControlado();
    const c = controlador(() => m.motor);
    const primeira = c.controller.sincronizar();
    m.etapa('Baixando dados...', 0.25);
    const antes = c.estado();

    expect(await c.controller.sincronizar({ origem: 'abertura' })).toBe(false);
    // Same object, not just equal: the refused request must not publish even a copy.
    expect(c.estado()).toBe(antes);
    expect(m.chamadas).toHaveLength(1);

    m.concluir(new SyncResultado(0, 0));
    expect(await primeira).toBe(true);
  });

  it('a new run clears the previous outcome, and asks for the engine again', async () => {
    const motores = [motorControlado(), motorControlado()];
    let atual = 0;
    // Reads atual at each call, so changing it swaps the engine for the runs that start
    // afterwards.
    const c = controlador(() => motores[atual].motor);

    const primeira = c.controller.sincronizar();
    motores[0].falhar(new ApiException('Falha na sincronização.'));
    await primeira;
    expect(c.estado().erro).toBe('Falha na sincronização.');

    // Another user logged in meanwhile: the run goes to the engine of now.
    atual = 1;
    const segunda = c.controller.sincronizar({ origem: 'abertura' });
    // Cleared by the state published at the start, while the second engine is still pending.
    expect(c.estado().erro).toBeNull();
    motores[1].concluir(new SyncResultado(1, 2));
    expect(await segunda).toBe(true);
    expect(motores[0].chamadas).toHaveLength(1);
    expect(motores[1].chamadas).toEqual([{ origem: 'abertura', cargaInicial: false }]);
    expect(c.estado()).toEqual({ ...SYNC_INICIAL, resultado: new SyncResultado(1, 2) });
  });
});
