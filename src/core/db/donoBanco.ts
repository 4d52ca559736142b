// Which file holds a user's data. The file-name rule folds every character outside
// [a-z0-9_.@-] into "_", so different logins ("MARIA SILVA", "MARIA_SILVA") can map to one
// name. Each database therefore records the login that owns it, and a different login whose
// name maps to an owned file gets a file of its own: the rule's name with a short suffix drawn
// from the login itself, so that the same login finds the same file every time. Logins that
// differ only in letter case are one user (the rule lower-cases them) and share one file.

import type { SqlConnection } from './engine/SqlEngine';

/** The CACHE entry naming the owner; the news keys ("noticias", "noticia_N") never collide. */
export const CHAVE_DONO = 'dono_banco';

/** Files tried for one login, after the rule's own name; more are never needed in practice. */
const TENTATIVAS = 8;

/** FNV-1a over the text's UTF-16 units, salted with the attempt: 8 hexadecimal digits. */
function sufixo(login: string, tentativa: number): string {
  let h = 0x811c9dc5 ^ tentativa;
  for (let i = 0; i < login.length; i++) h = Math.imul(h ^ login.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The paths `login` may own, in the order they are tried: the rule's own path, then that path
 * with "~" and a suffix before ".db" ("~" is a character the rule never produces, so a
 * suffixed name is never another login's plain one).
 */
export function caminhosDoUsuario(caminhoRegra: string, login: string): string[] {
  const base = caminhoRegra.replace(/\.db$/, '');
  const chave = login.toLowerCase();
  return [caminhoRegra, ...Array.from({ length: TENTATIVAS }, (_, k) => `${base}~${sufixo(chave, k)}.db`)];
}

/**
 * Claims the open database for `login` if nobody owns it yet, and answers whether `login` owns
 * it now. The claim is one atomic statement, so two objects opening the same new file at once
 * agree on its owner.
 */
export async function reivindicar(conexao: SqlConnection, login: string): Promise<boolean> {
  const [, leitura] = await conexao.lote(
    [
      {
        sql: 'INSERT INTO CACHE (CHAVE, VALOR, DATA) VALUES (?, ?, ?) ON CONFLICT (CHAVE) DO NOTHING',
        params: [CHAVE_DONO, login, Math.floor(Date.now() / 1000)],
      },
      { sql: 'SELECT VALOR FROM CACHE WHERE CHAVE = ?', params: [CHAVE_DONO] },
    ],
    { transacao: true },
  );
  const dono = leitura.rows[0]?.[0];
  return typeof dono === 'string' && dono.toLowerCase() === login.toLowerCase();
}
