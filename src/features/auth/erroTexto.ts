import { ApiException } from '../../core/network/ApiException';

/** What an alert shows for a failure: the user text of an ApiException, else the error's text. */
export function textoDaFalha(erro: unknown): string {
  if (erro instanceof ApiException) return erro.mensagem;
  if (erro instanceof Error) return erro.message;
  return String(erro);
}

export const TITULO_FALHA = 'Ooops!';

/** Puts the keyboard away: the focused field loses focus. */
export function esconderTeclado(): void {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLElement) ativo.blur();
}
