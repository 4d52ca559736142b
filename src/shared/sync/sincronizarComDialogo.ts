import type { Sessao } from '../../core/session/Sessao';
import { MSG_FALHA_SYNC, MSG_SEM_PERMISSAO_SYNC, TITULO_FALHA_SYNC, textoConclusao } from './mensagens';
import type { SyncResultado } from '../../sync/SyncEngine';

/** The foreground synchronisation's controller, as seen from a screen (SyncController fits). */
export interface ControleSync {
  readonly estado: { sincronizando: boolean; erro: string | null; resultado: SyncResultado | null };
  sincronizar(opcoes: { cargaInicial?: boolean; origem?: string }): Promise<boolean>;
}

/** The calling screen, as the foreground synchronisation needs it. */
export interface ContextoSync {
  /** The current session; null when nobody is logged in. */
  sessao(): Sessao | null;
  controller: ControleSync;
  alerta(mensagem: string, opcoes?: { titulo?: string }): Promise<void>;
  toast(mensagem: string): void;
  /** Opens the progress dialog; answers the function that closes it. */
  abrirProgresso(): () => Promise<void>;
  /** Whether the calling screen is still shown. */
  montado(): boolean;
}

/**
 * Runs a foreground synchronisation behind the progress dialog and tells the user how it went.
 * True when the run succeeded.
 */
export async function sincronizarComDialogo(contexto: ContextoSync, cargaInicial = false): Promise<boolean> {
  if (!contexto.sessao()?.podeSincronizar) {
    await contexto.alerta(MSG_SEM_PERMISSAO_SYNC);
    return false;
  }
  // A run already going has its own dialog; a second one would end in a failure alert for a
  // run that has not failed.
  if (contexto.controller.estado.sincronizando) return false;
  const fechar = contexto.abrirProgresso();
  let ok = false;
  try {
    ok = await contexto.controller.sincronizar({ cargaInicial, origem: 'manual' });
  } finally {
    // Closed even when the screen is gone: a modal dialog left open would block the whole app.
    await fechar();
  }
  // A screen that was left meanwhile shows nothing; the outcome stays in the state.
  if (!contexto.montado()) return ok;
  const { estado } = contexto.controller;
  if (ok) contexto.toast(textoConclusao(estado.resultado));
  else await contexto.alerta(estado.erro ?? MSG_FALHA_SYNC, { titulo: TITULO_FALHA_SYNC });
  return ok;
}
