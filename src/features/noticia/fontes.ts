// The news sources: the server first, the CACHE table of the user's database when the server
// cannot answer. Every answer that arrives replaces the stored copy, which is never expired, so
// the last list and every item already read stay readable without a connection.

import type { AppDatabase } from '../../core/db/AppDatabase';
import type { ObjetoJson } from '../../core/network/ApiResult';
import { ehObjetoJson } from '../../core/network/ApiResult';
import { Noticia } from '../../core/network/records';
import type { SincroniaApi } from '../../core/network/SincroniaApi';

export const CHAVE_LISTA = 'noticias';
export const chaveNoticia = (id: number) => `noticia_${id}`;

export const MSG_COPIA_INVALIDA = 'A cópia salva das notícias não pôde ser lida.';

export interface DependenciasNoticias {
  db: Pick<AppDatabase, 'executar' | 'consultar'>;
  api: Pick<SincroniaApi, 'getListaNoticias' | 'getNoticia'>;
  agora?: () => Date;
}

export interface ListaNoticias {
  lista: Noticia[];
  /** The list is the stored copy: the server could not be reached. */
  doCache: boolean;
}

/** The list, in server order. Fails with the request's failure only when nothing is stored. */
export async function _noticias(deps: DependenciasNoticias): Promise<ListaNoticias> {
  let lista: Noticia[];
  try {
    lista = await deps.api.getListaNoticias();
  } catch (falha) {
    const guardado = await lerCopia(deps, CHAVE_LISTA);
    if (guardado === null) throw falha;
    if (!Array.isArray(guardado)) throw new Error(MSG_COPIA_INVALIDA);
    return { lista: guardado.filter(ehObjetoJson).map((o) => Noticia.fromJson(o)), doCache: true };
  }
  await guardar(
    deps,
    CHAVE_LISTA,
    lista.map((n) => n.toJson()),
  );
  return { lista, doCache: false };
}

/**
 * One item as the server gives it (none included). An answer of none stores nothing, so an
 * older copy stays for the next time without a connection.
 */
export async function _noticia(deps: DependenciasNoticias, id: number): Promise<Noticia | null> {
  let noticia: Noticia | null;
  try {
    noticia = await deps.api.getNoticia(id);
  } catch (falha) {
    const guardado = await lerCopia(deps, chaveNoticia(id));
    if (guardado === null) throw falha;
    if (!ehObjetoJson(guardado)) throw new Error(MSG_COPIA_INVALIDA);
    return Noticia.fromJson(guardado);
  }
  if (noticia) await guardar(deps, chaveNoticia(id), noticia.toJson());
  return noticia;
}

/** The stored value decoded, or null when there is none; text that is not JSON fails as such. */
async function lerCopia(deps: DependenciasNoticias, chave: string): Promise<unknown> {
  const [linha] = await deps.db.consultar<{ VALOR: string }>('SELECT VALOR FROM CACHE WHERE CHAVE = ?', [
    chave,
  ]);
  return linha ? (JSON.parse(linha.VALOR) as unknown) : null;
}

async function guardar(deps: DependenciasNoticias, chave: string, valor: ObjetoJson | ObjetoJson[]) {
  try {
    await deps.db.executar('INSERT OR REPLACE INTO CACHE (CHAVE, VALOR, DATA) VALUES (?, ?, ?)', [
      chave,
      JSON.stringify(valor),
      (deps.agora ?? (() => new Date()))(),
    ]);
  } catch {
    // A copy that cannot be stored (a full disk) only costs the offline reading; the answer
    // that just arrived is still the one to show.
  }
}
