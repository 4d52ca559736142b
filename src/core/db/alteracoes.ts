// How a repository writes a synchronised row. Every repository follows the same three rules:
//
// 1. It runs on a query surface (`Consultas`): the database object, or an open transaction of
//    it. It is bound to one at construction and `repo.em(tx)` answers the same repository bound
//    to a transaction, so a caller composes several repositories in one `db.transacao(...)`;
//    watched queries always read the database object (they run again after each commit).
// 2. Every change of an existing row goes through `atualizarLinha` (or `atualizarLinhas` for a
//    set of rows): the version step, the change, DAT_ALTERACAO = now and SYNC_STATUS 0, in one
//    statement, so an upload confirmation never marks a row that changed while it ran.
// 3. A deletion goes through `excluirLinha`: outright only for a row no upload can have carried,
//    otherwise softly (DAT_EXCLUSAO), so that the server hears of it.
//
// What travels to and from the server for each table (upload record, merge rules of the import,
// marking) is declared once in src/sync/tabelasSync.ts; a new synchronised table is added there.

import { eq, getTableName, sql, type SQL } from 'drizzle-orm';
import type { Consultas } from './AppDatabase';
import {
  SYNC_PENDENTE,
  type arquivosVisita,
  type geoRegistros,
  type produtores,
  type propriedades,
  type propriedadesAtividade,
  type propriedadesUsuario,
  type recomendacoes,
  type visitas,
  type visitasZero,
} from './schema';

/** The nine tables whose rows travel to the server and carry the shared audit columns. */
export type TabelaSincronizada =
  | typeof visitas
  | typeof visitasZero
  | typeof arquivosVisita
  | typeof propriedades
  | typeof propriedadesAtividade
  | typeof propriedadesUsuario
  | typeof recomendacoes
  | typeof produtores
  | typeof geoRegistros;

/** Column changes of a row; the audit and synchronisation columns are the update path's own. */
export type Alteracoes<T extends TabelaSincronizada> = Omit<
  Partial<T['$inferInsert']>,
  'ROWID' | 'DAT_ALTERACAO' | 'SYNC_STATUS' | 'SYNC_VERSION'
>;

/**
 * The one update path of the rows of `tabela` matching `onde`: the version step, the changes,
 * SYNC_STATUS 0 and, when `agora` is given, DAT_ALTERACAO = `agora` (the few link updates that
 * keep the row's own change time pass null). One statement, so the step and the change land
 * together. Answers the number of rows changed.
 */
export async function atualizarLinhas<T extends TabelaSincronizada>(
  q: Consultas,
  tabela: T,
  onde: SQL,
  alteracoes: Alteracoes<T>,
  agora: Date | null,
): Promise<number> {
  const colunas = tabela as unknown as typeof visitas;
  const valores: Record<string, unknown> = {
    ...alteracoes,
    SYNC_STATUS: SYNC_PENDENTE,
    SYNC_VERSION: sql`${colunas.SYNC_VERSION} + 1`,
  };
  if (agora) valores.DAT_ALTERACAO = agora;
  const comando = q.drizzle
    .update(tabela as unknown as typeof visitas)
    .set(valores)
    .where(onde)
    .toSQL();
  const { changes } = await q.executar(comando.sql, comando.params as never);
  return changes;
}

/** `atualizarLinhas` of the row whose ROWID is `rowid`; answers whether the row exists. */
export async function atualizarLinha<T extends TabelaSincronizada>(
  q: Consultas,
  tabela: T,
  rowid: string,
  alteracoes: Alteracoes<T>,
  agora: Date,
): Promise<boolean> {
  const colunas = tabela as unknown as typeof visitas;
  return (await atualizarLinhas(q, tabela, eq(colunas.ROWID, rowid), alteracoes, agora)) > 0;
}

/** What `excluirLinha` did: removed the row, or marked it deleted for the upload. */
export type Exclusao = 'apagada' | 'marcada';

/**
 * Deletes a row made on the device. Only a row that no upload can have carried is removed
 * outright: one the server never confirmed, created after the end of every synchronisation run
 * so far, while no run is under way (SYNC_LOG records each run; a run cut off without its end
 * counts as under way until the next run closes it). Any other row is deleted softly, through
 * the update path, so that the deletion is uploaded: an upload in flight, or one that timed out
 * after the server stored the row, would otherwise bring it back with the next download.
 * `manter` forces the soft deletion (a caller's own reason to keep the row). The check and the
 * removal are one statement, so a run starting meanwhile cannot slip between them.
 */
export async function excluirLinha<T extends TabelaSincronizada>(
  q: Consultas,
  tabela: T,
  rowid: string,
  agora: Date,
  opcoes: { manter?: boolean } = {},
): Promise<Exclusao> {
  if (!opcoes.manter) {
    const nome = getTableName(tabela);
    const { changes } = await q.executar(
      `DELETE FROM ${nome} WHERE ROWID = ? AND DAT_SINCRONIZACAO IS NULL AND DAT_INCLUSAO IS NOT NULL ` +
        `AND NOT EXISTS (SELECT 1 FROM SYNC_LOG WHERE FIM IS NULL OR FIM >= ${nome}.DAT_INCLUSAO)`,
      [rowid],
    );
    if (changes > 0) return 'apagada';
  }
  await atualizarLinha(q, tabela, rowid, { DAT_EXCLUSAO: agora } as Alteracoes<T>, agora);
  return 'marcada';
}
