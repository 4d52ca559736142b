import { MSG_FALHA_SINCRONIZACAO, type SyncResultado } from '../../sync/SyncEngine';

export const MSG_SEM_PERMISSAO_SYNC =
  'Usuário sem permissão de sincronização (token inexistente).\nFaça login novamente.';
export const TITULO_FALHA_SYNC = 'Sincronização';
/** The alert of a failed run without a text of its own: the engine's fallback text. */
export const MSG_FALHA_SYNC = MSG_FALHA_SINCRONIZACAO;
export const TITULO_PROGRESSO = 'Sincronizando';
/** Stage text of the progress dialog before the first stage arrives. */
export const ETAPA_PADRAO = 'Preparando...';
export const DICA_BOTAO = 'Sincronizar';

/** The closing message of a successful run (a missing outcome counts 0 and 0). */
export function textoConclusao(resultado: SyncResultado | null): string {
  const enviados = resultado?.enviados ?? 0;
  const recebidos = resultado?.recebidos ?? 0;
  return `Sincronização concluída (${enviados} enviados, ${recebidos} recebidos).`;
}

/** The badge of the sync button: none at 0, the number below 100, "99+" from 100 on. */
export function textoBadge(pendentes: number): string | null {
  if (!Number.isFinite(pendentes) || pendentes < 1) return null;
  return pendentes >= 100 ? '99+' : String(Math.trunc(pendentes));
}
