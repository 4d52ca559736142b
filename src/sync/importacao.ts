// The import of a downloaded data set: every table in one transaction, set-based (one statement
// per table and chunk over a JSON array), with the rules of each table's declaration
// (tabelasSync.ts) that keep local work still waiting for upload. The count it returns is the
// number of server objects actually applied, as if they had been applied one by one in the
// order they came.

import { getTableName } from 'drizzle-orm';
import type { Consultas } from '../core/db/AppDatabase';
import type { TabelaSincronizada } from '../core/db/alteracoes';
import { paraValorSql, syncCheckpoints, type ParametroSql } from '../core/db/schema';
import { ehHoraPlausivel } from '../core/location/trustedClock';
import { toSafeInt } from '../core/utils/conversions';
import { ehObjetoServidor, type ObjetoServidor } from './payload';
import {
  LOCAL,
  ORDEM_IMPORTACAO,
  recebida,
  TABELAS_DOWNLOAD,
  type MudancaTabela,
  type RecebimentoTabela,
  type RegraFusao,
} from './tabelasSync';

export { TABELAS_DOWNLOAD } from './tabelasSync';

/** The checkpoints trail the data set's time, so that rows written meanwhile come again. */
export const MARGEM_CHECKPOINT_MS = 300_000;

/** The objects under `chave`: a member that is not an array is empty; non-objects are skipped. */
export function _lista(dados: Record<string, unknown>, chave: string): ObjetoServidor[] {
  const valor = Object.hasOwn(dados, chave) ? dados[chave] : undefined;
  return Array.isArray(valor) ? valor.filter(ehObjetoServidor) : [];
}

/**
 * The server's time of the data set, or null when not given: absent, zero, negative, unusable,
 * or outside the range of plausible times (a server clock gone wrong must not move the
 * checkpoints or the trusted clock somewhere no later answer can bring them back from).
 */
export function dataSync(dados: Record<string, unknown>): Date | null {
  const segundos = toSafeInt(Object.hasOwn(dados, 'DATE_SYNC') ? dados.DATE_SYNC : undefined);
  if (segundos === null || segundos <= 0) return null;
  const data = new Date(segundos * 1000);
  return ehHoraPlausivel(data) ? data : null;
}

/**
 * The checkpoint of a run: the data set's time (or the run's start) minus the margin, but never
 * ahead of the earliest of the device's clock and the trusted clock. A checkpoint ahead of the
 * present skips every change made until the present catches up with it; one behind it only
 * brings some rows again.
 */
export function checkpointDaExecucao(
  dados: Record<string, unknown>,
  inicio: Date,
  relogios: readonly (Date | null)[],
): Date {
  const base = dataSync(dados) ?? inicio;
  const conhecidos = relogios
    .filter((r): r is Date => r !== null && ehHoraPlausivel(r))
    .map((r) => r.getTime());
  const teto = conhecidos.length > 0 ? Math.min(...conhecidos) : Infinity;
  return new Date(Math.min(base.getTime() - MARGEM_CHECKPOINT_MS, teto));
}

// ---------------------------------------------------------------------------------------------
// Duplicates: one ROWID several times in a download. Applied row by row, the first inserts (or
// merges into the local row) and each later one merges into the result, so they fold into one
// change set by the same merge rules, and each occurrence counts as applied.

type Mudanca = MudancaTabela<TabelaSincronizada> & Record<string, unknown>;

interface Grupo {
  valores: Mudanca;
  /** Columns that no occurrence carried (an existing row keeps them). */
  ausentes: readonly string[];
  ocorrencias: number;
}

const NENHUMA: readonly string[] = [];

function juntar(regras: RecebimentoTabela<TabelaSincronizada>['fusao'], grupo: Grupo, nova: Grupo): void {
  const anterior = grupo.valores;
  const valores: Mudanca = { ...nova.valores };
  for (const coluna of Object.keys(valores)) {
    const regra = (regras as Record<string, RegraFusao | typeof LOCAL | undefined>)[coluna];
    const manter =
      nova.ausentes.includes(coluna) ||
      regra === LOCAL ||
      (regra !== undefined && regra.vazio(valores[coluna]));
    if (manter && coluna in anterior) valores[coluna] = anterior[coluna];
  }
  grupo.valores = valores;
  grupo.ausentes = grupo.ausentes.filter((c) => nova.ausentes.includes(c));
  grupo.ocorrencias++;
}

function agrupar(
  recebimento: RecebimentoTabela<TabelaSincronizada>,
  lista: ObjetoServidor[],
  agora: Date,
): Grupo[] {
  const grupos = new Map<string, Grupo>();
  for (const objeto of lista) {
    const valores = recebimento.deServidor(objeto, agora) as Mudanca | null;
    if (valores === null) continue;
    const novo: Grupo = { valores, ausentes: recebimento.ausentes?.(objeto) ?? NENHUMA, ocorrencias: 1 };
    const grupo = grupos.get(valores.ROWID);
    if (grupo) juntar(recebimento.fusao, grupo, novo);
    else grupos.set(valores.ROWID, novo);
  }
  return [...grupos.values()];
}

// ---------------------------------------------------------------------------------------------
// SQL pieces. Table and column names below are the app's own constants, never outside input.

/** ROWIDs among `ids` whose local row is still waiting for upload. */
async function pendentes(tx: Consultas, tabela: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const linhas = await tx.consultar<{ ROWID: string }>(
    `SELECT ROWID FROM ${tabela} WHERE ROWID IN (SELECT value FROM json_each(?)) AND SYNC_STATUS = 0`,
    [JSON.stringify(ids)],
  );
  return new Set(linhas.map((l) => l.ROWID));
}

/** The SET of a merged column: the local value where the server's counts as nothing. */
function expressaoFusao(tabela: string, coluna: string, regra: RegraFusao): string {
  const novo = `excluded."${coluna}"`;
  return `CASE WHEN ${regra.vazioSql(novo)} THEN ${tabela}."${coluna}" ELSE ${novo} END`;
}

/**
 * Applies one table of a data set, by its declaration: new rows are inserted, synchronised rows
 * take the change set through the merge rules, pending rows only what the declaration lets
 * through (and do not count). Returns the number of objects applied.
 */
async function importarTabela(
  tx: Consultas,
  tabela: TabelaSincronizada,
  recebimento: RecebimentoTabela<TabelaSincronizada>,
  lista: ObjetoServidor[],
  agora: Date,
): Promise<number> {
  const nome = getTableName(tabela);
  const grupos = agrupar(recebimento, lista, agora);
  const locais = await pendentes(
    tx,
    nome,
    grupos.map((g) => g.valores.ROWID),
  );

  const locaisLocais: string[] = [];
  const expressoes: Record<string, string> = {};
  for (const [coluna, regra] of Object.entries(recebimento.fusao)) {
    if (regra === LOCAL) locaisLocais.push(coluna);
    else if (regra) expressoes[coluna] = expressaoFusao(nome, coluna, regra as RegraFusao);
  }

  // Rows to apply, grouped by the columns their objects left out (almost always none).
  const porAusentes = new Map<string, { ausentes: readonly string[]; linhas: Mudanca[] }>();
  const aindaPendentes: Grupo[] = [];
  let aplicados = 0;
  for (const g of grupos) {
    if (locais.has(g.valores.ROWID)) {
      aindaPendentes.push(g);
      continue;
    }
    aplicados += g.ocorrencias;
    const chave = g.ausentes.join(',');
    let lote = porAusentes.get(chave);
    if (!lote) porAusentes.set(chave, (lote = { ausentes: g.ausentes, linhas: [] }));
    lote.linhas.push(g.valores);
  }
  for (const { ausentes, linhas } of porAusentes.values()) {
    await tx.upsertEmLote(tabela, linhas, {
      // A pending row is never overwritten (they were set aside above; kept as a guard).
      ondeAtualizar: `${nome}.SYNC_STATUS <> 0`,
      preservar: [...locaisLocais, ...ausentes] as never[],
      expressoes: Object.fromEntries(Object.entries(expressoes).filter(([c]) => !ausentes.includes(c))),
    });
  }

  const segue = recebimento.seguePendente;
  if (segue.length > 0 && aindaPendentes.length > 0) {
    const valores = aindaPendentes.map((g) => [
      g.valores.ROWID,
      ...segue.map((c) => paraValorSql(g.valores[c] as ParametroSql)),
    ]);
    const sets = segue.map((c, i) => `"${c}" = p.c${i}`).join(', ');
    const colunas = segue.map((_, i) => `value ->> ${i + 1} AS c${i}`).join(', ');
    await tx.executar(
      `UPDATE ${nome} SET ${sets} FROM (SELECT value ->> 0 AS id, ${colunas} FROM json_each(?)) AS p ` +
        `WHERE ${nome}.ROWID = p.id AND ${nome}.SYNC_STATUS = 0`,
      [JSON.stringify(valores)],
    );
  }
  return aplicados;
}

// ---------------------------------------------------------------------------------------------

export interface OpcoesImportacao {
  /** The import moment: DAT_SINCRONIZACAO of every row written. */
  agora?: Date;
  /** The device's and the trusted clock's readings: the checkpoints never pass the earliest. */
  relogios?: readonly (Date | null)[];
}

/**
 * Applies a data set in one transaction (a savepoint of the caller's, when `q` is one) and
 * moves the five checkpoints (see `checkpointDaExecucao`). Any failure rolls it all back.
 * Returns the number of server objects applied; objects skipped for pending rows, and what a
 * pending row takes nonetheless, do not count.
 */
export async function importar(
  q: Consultas,
  dados: Record<string, unknown>,
  inicio: Date,
  opcoes: OpcoesImportacao = {},
): Promise<number> {
  const agora = opcoes.agora ?? new Date();
  const checkpoint = checkpointDaExecucao(dados, inicio, opcoes.relogios ?? [agora]);
  return q.transacao(async (tx) => {
    let recebidos = 0;
    for (const nome of ORDEM_IMPORTACAO) {
      const { tabela, recebimento } = recebida(nome);
      recebidos += await importarTabela(tx, tabela, recebimento, _lista(dados, nome), agora);
    }
    await tx.upsertEmLote(
      syncCheckpoints,
      TABELAS_DOWNLOAD.map((TABELA) => ({ TABELA, DATA: checkpoint })),
    );
    return recebidos;
  });
}
