/*
 * Drives the foreground synchronisation from a fake screen that writes each dialog, toast and
 * alert as a line into one list, so a test compares texts and order together. The controller
 * between screen and engine is the real one, with its state in a local variable, while the engine
 * is a script that returns, throws or waits as the case needs. The last group checks the badge and
 * the closing text by themselves.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/ApiException';
import { Sessao } from '../../core/session/Sessao';
import { MSG_SERVIDOR_INACESSIVEL, SyncResultado } from '../../sync/SyncEngine';
import { textoBadge, textoConclusao } from './mensagens';
import { sincronizarComDialogo, type ContextoSync } from './sincronizarComDialogo';
import { SYNC_INICIAL, SyncController, type MotorSync, type SyncState } from '../../app/sync/SyncController';

const TECNICO = new Sessao({ login: 'TECNICO', token: 'tok', tecnico: true });

/** A screen with its dialogs recorded in order, over a real controller and a scripted engine. */
function tela(opcoes: { sessao?: Sessao | null; motor?: MotorSync } = {}) {
  const eventos: string[] = [];
  let estado: SyncState = SYNC_INICIAL;
  let montado = true;
  let motorChamado = 0;
  const motor: MotorSync = opcoes.motor ?? { sincronizar: async () => new SyncResultado(0, 0) };
  const controller = new SyncController(
    () => ({
      // Wrapped so that calls are counted whichever script runs behind it; the count proves that a
      // refused or repeated request never reached the engine.
      sincronizar: (...args) => {
        motorChamado++;
        return motor.sincronizar(...args);
      },
    }),
    { ler: () => estado, publicar: (e) => (estado = e) },
  );
  const contexto: ContextoSync = {
    // `null` has to stay apart from a missing option: it means nobody is logged in, while
    // `undefined` gives the technician's session.
    sessao: () => (opcoes.sessao === undefined ? TECNICO : opcoes.sessao),
    controller,
    // 'Atenção' is filled in here when the caller passes no title, so the recorded line shows
    // whether one was given.
    alerta: async (mensagem, o) => void eventos.push(`alerta[${o?.titulo ?? 'Atenção'}]: ${mensagem}`),
    toast: (mensagem) => void eventos.push(`toast: ${mensagem}`),
    abrirProgresso: () => {
      eventos.push('abre progresso');
      return async () => void eventos.push('fecha progresso');
    },
    montado: () => montado,
  };
  return {
    contexto,
    eventos,
    estado: () => estado,
    sair: () => (montado = false),
    motorChamado: () => motorChamado,
  };
}

describe('sincronizarComDialogo', () => {
  it('a run that sends 3 and receives 12 closes the dialog, then shows the toast', async () => {
    const t = tela({ motor: { sincronizar: async () => new SyncResultado(3, 12) } });
    expect(await sincronizarComDialogo(t.contexto)).toBe(true);
    expect(t.eventos).toEqual([
      'abre progresso',
      'fecha progresso',
      'toast: Sincronização concluída (3 enviados, 12 recebidos).',
    ]);
  });

  it('an unreachable server ends with the alert "Sincronização" and the engine message', async () => {
    const t = tela({
      motor: {
        // `sincronizarComDialogo` has no catch, so the controller must turn this exception into
        // `false` and keep its message in `erro`, where the alert takes it from.
        sincronizar: async () => {
          throw new ApiException(MSG_SERVIDOR_INACESSIVEL, true);
        },
      },
    });
    expect(await sincronizarComDialogo(t.contexto)).toBe(false);
    expect(t.eventos).toEqual([
      'abre progresso',
      'fecha progresso',
      'alerta[Sincronização]: Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.',
    ]);
  });

  it.each([
    { caso: 'nobody logged in', sessao: null },
    { caso: 'a session without a token', sessao: new Sessao({ login: 'TECNICO', tecnico: true }) },
    { caso: 'a user who is not a technician', sessao: new Sessao({ login: 'GESTOR', token: 'tok' }) },
  ])('without permission ($caso): the alert, no dialog and no run', async ({ sessao }) => {
    const t = tela({ sessao });
    expect(await sincronizarComDialogo(t.contexto)).toBe(false);
    expect(t.eventos).toEqual([
      'alerta[Atenção]: Usuário sem permissão de sincronização (token inexistente).\nFaça login novamente.',
    ]);
    expect(t.motorChamado()).toBe(0);
  });

  it('leaving the screen while the dialog is open: the dialog closes, nothing else shows, the outcome stays', async () => {
    let concluir: (r: SyncResultado) => void = () => undefined;
    const t = tela({ motor: { sincronizar: () => new Promise((res) => (concluir = res)) } });
    const execucao = sincronizarComDialogo(t.contexto, true);
    // The engine has already been called by now and `concluir` is set, because nothing on the way
    // there yields. If the controller awaited something first, `concluir` would still be the empty
    // function and the run would never end.
    t.sair();
    concluir(new SyncResultado(1, 5));
    expect(await execucao).toBe(true);
    expect(t.eventos).toEqual(['abre progresso', 'fecha progresso']);
    // Leaving the screen only silences the closing message; the controller has published the
    // result all the same.
    expect(t.estado().resultado).toEqual(new SyncResultado(1, 5));
  });

  it('a second request while a run is open answers false and shows nothing more', async () => {
    let concluir: (r: SyncResultado) => void = () => undefined;
    const t = tela({ motor: { sincronizar: () => new Promise((res) => (concluir = res)) } });
    const primeira = sincronizarComDialogo(t.contexto);
    // The first run has marked the state as synchronising, so this call returns before it opens a
    // dialog.
    expect(await sincronizarComDialogo(t.contexto)).toBe(false);
    expect(t.eventos).toEqual(['abre progresso']);
    concluir(new SyncResultado(2, 0));
    expect(await primeira).toBe(true);
    expect(t.eventos).toEqual([
      'abre progresso',
      'fecha progresso',
      'toast: Sincronização concluída (2 enviados, 0 recebidos).',
    ]);
    expect(t.motorChamado()).toBe(1);
  });

  it('passes the initial load on to the engine, as a manual run', async () => {
    const chamadas: unknown[] = [];
    // Only the first two arguments, the origin and the initial load, are kept for the comparison.
    // The comma expression records them and then answers the result.
    const t = tela({
      motor: { sincronizar: async (...args) => (chamadas.push(args.slice(0, 2)), new SyncResultado(0, 9)) },
    });
    await sincronizarComDialogo(t.contexto, true);
    expect(chamadas).toEqual([['manual', true]]);
    expect(t.eventos.at(-1)).toBe('toast: Sincronização concluída (0 enviados, 9 recebidos).');
  });
});

describe('texts of the sync button and the closing message', () => {
  // The rows sit on both edges: 0 gives no badge, 99 is still written out and 100 becomes '99+'.
  // `NaN < 1` is false, so it is the finite check that keeps NaN out.
  it.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d pending rows: badge %s', (n, texto) => {
    expect(textoBadge(n)).toBe(texto);
  });

  it('a missing outcome counts zero', () => {
    expect(textoConclusao(null)).toBe('Sincronização concluída (0 enviados, 0 recebidos).');
  });
});
