// The set-based bulk upsert of the synchronisation import (and of anything else that writes
// many rows at once): rows become one JSON parameter per chunk and SQLite does the rest, because
// binding values one by one and crossing to the database Worker once per row are what cost.
import type { SQL } from 'drizzle-orm';
import { getTableConfig, SQLiteSyncDialect, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from './engine/SqlEngine';
import { paraValorSql, type ParametroSql, type QualquerTabela } from './schema';

type ColunaDe<T extends QualquerTabela> = Extract<keyof T['$inferInsert'], string>;

/** A fragment of SQL written by the app (never from outside input), or a Drizzle `sql` fragment. */
export type TrechoSql = string | SQL;

export interface OpcoesUpsert<T extends QualquerTabela> {
  /**
   * Condition of the DO UPDATE: an existing row is overwritten only where it holds, e.g.
   * `VISITA.SYNC_STATUS <> 0` (keep rows still waiting for upload). `excluded.X` is the new value.
   */
  ondeAtualizar?: TrechoSql;
  /** Columns an existing row keeps (they are only written on insert). */
  preservar?: readonly ColunaDe<T>[];
  /** Own SET expressions of the update, by column, e.g. a CASE over `excluded.X` and `X`. */
  expressoes?: Partial<Record<ColunaDe<T>, TrechoSql>>;
  /** Existing rows are left alone (ON CONFLICT DO NOTHING). */
  somenteInserir?: boolean;
  /** Rows per statement; the JSON text of one chunk is bound as a single parameter. */
  tamanhoBloco?: number;
}

const BLOCO_PADRAO = 2000;
const dialeto = new SQLiteSyncDialect();

function trecho(t: TrechoSql): { sql: string; params: SqlValue[] } {
  if (typeof t === 'string') return { sql: t, params: [] };
  const q = dialeto.sqlToQuery(t);
  return { sql: q.sql, params: q.params.map((p) => paraValorSql(p as ParametroSql)) };
}

type Conversor = (valor: unknown) => unknown;

/** How a column's value enters the JSON of a chunk, decided once per column, not per value. */
function conversorJson(coluna: SQLiteColumn): Conversor {
  const paraJson = (bruto: unknown) => {
    if (typeof bruto === 'bigint') return bruto.toString(); // INTEGER affinity reads it back as integer
    if (bruto instanceof Uint8Array)
      throw new TypeError(`Coluna ${coluna.name}: bytes não cabem na carga em lote.`);
    return bruto;
  };
  switch (coluna.columnType) {
    case 'SQLiteText':
    case 'SQLiteReal':
      return (v) => v;
    case 'SQLiteBoolean':
      return (v) => (v === null ? null : v ? 1 : 0);
    default:
      return (v) => (v === null ? null : paraJson(coluna.mapToDriverValue(v)));
  }
}

/**
 * One INSERT ... SELECT ... FROM jsonb_each(?) ... ON CONFLICT DO UPDATE per chunk, for rows that
 * give the same columns (a column left absent takes its default on insert and is not touched
 * on update). Set-based: the cost per row stays inside SQLite, with no value bound one by one.
 */
export function comandosUpsert<T extends QualquerTabela>(
  tabela: T,
  linhas: readonly T['$inferInsert'][],
  opcoes: OpcoesUpsert<T>,
): { sql: string; params: SqlValue[] }[] {
  const config = getTableConfig(tabela);
  const posicoes = new Map(config.columns.map((c, i) => [c.name, i]));
  const conversores = config.columns.map(conversorJson);
  const tamanho = Math.max(1, Math.floor(opcoes.tamanhoBloco ?? BLOCO_PADRAO));
  // The set of columns a row gives, as a bit mask (exact in a double up to 52 columns).
  const porMascara = config.columns.length <= 52;

  // Rows grouped by the columns they give (almost always one group), already converted. The
  // keys of each row are walked once with for-in: a lookup per schema column and row costs
  // several times more on wide tables.
  type Grupo = { indices: number[]; valores: unknown[][] };
  const grupos = new Map<number | string, Grupo>();
  // Rows built by one function give the same keys in the same order: the last row's key order,
  // with each key's converter and place in its group, lets the next rows skip the lookups.
  let forma: Forma | null = null;
  for (const linha of linhas) {
    const dados = linha as Record<string, unknown>;
    const rapida = forma && mesmaForma(dados, forma);
    if (rapida) {
      forma!.grupo.valores.push(rapida);
      continue;
    }
    const cheio: unknown[] = new Array(config.columns.length);
    let mascara = 0;
    for (const chave in dados) {
      const valor = dados[chave];
      if (valor === undefined) continue;
      const i = posicoes.get(chave);
      if (i === undefined) throw new TypeError(`A tabela ${config.name} não tem a coluna ${chave}.`);
      cheio[i] = conversores[i](valor);
      mascara += 2 ** i;
    }
    const assinatura = porMascara ? mascara : cheio.map((_, i) => i).join(',');
    let grupo = grupos.get(assinatura);
    if (!grupo) {
      const indices = config.columns.map((_, i) => i).filter((i) => i in cheio);
      if (indices.length === 0) throw new TypeError(`Linha sem nenhuma coluna para ${config.name}.`);
      grupos.set(assinatura, (grupo = { indices, valores: [] }));
    }
    const { indices } = grupo;
    grupo.valores.push(indices.length === cheio.length ? cheio : indices.map((i) => cheio[i]));
    forma = formaDe(dados, grupo, posicoes, conversores);
  }

  const comandos: { sql: string; params: SqlValue[] }[] = [];
  for (const { indices, valores } of grupos.values()) {
    const { sql, paramsFinais } = textoUpsert(
      config.name,
      indices.map((i) => config.columns[i]),
      opcoes,
    );
    for (let inicio = 0; inicio < valores.length; inicio += tamanho) {
      comandos.push({
        sql,
        params: [JSON.stringify(valores.slice(inicio, inicio + tamanho)), ...paramsFinais],
      });
    }
  }
  return comandos;
}

interface Forma {
  chaves: string[];
  conversores: Conversor[];
  /** Place of each key's value in its group's row. */
  destinos: number[];
  grupo: { indices: number[]; valores: unknown[][] };
}

/** The key order of a row whose keys all hold a value, or null (such rows take the long path). */
function formaDe(
  dados: Record<string, unknown>,
  grupo: Forma['grupo'],
  posicoes: Map<string, number>,
  conversores: Conversor[],
): Forma | null {
  const lugar = new Map(grupo.indices.map((coluna, j) => [coluna, j]));
  const forma: Forma = { chaves: [], conversores: [], destinos: [], grupo };
  for (const chave in dados) {
    if (dados[chave] === undefined) return null;
    const i = posicoes.get(chave)!;
    forma.chaves.push(chave);
    forma.conversores.push(conversores[i]);
    forma.destinos.push(lugar.get(i)!);
  }
  return forma;
}

/** The row converted into its group's order when it has exactly the keys of `forma`, else null. */
function mesmaForma(dados: Record<string, unknown>, forma: Forma): unknown[] | null {
  const { chaves, conversores, destinos } = forma;
  const saida: unknown[] = new Array(chaves.length);
  let j = 0;
  for (const chave in dados) {
    const valor = dados[chave];
    if (chave !== chaves[j] || valor === undefined) return null;
    saida[destinos[j]] = conversores[j](valor);
    j++;
  }
  return j === chaves.length ? saida : null;
}

function textoUpsert<T extends QualquerTabela>(
  nomeTabela: string,
  colunas: SQLiteColumn[],
  opcoes: OpcoesUpsert<T>,
): { sql: string; paramsFinais: SqlValue[] } {
  const nomes = colunas.map((c) => `"${c.name}"`).join(', ');
  // The chunk's text is parsed once: jsonb_each hands each row over as JSONB already, where
  // json_each would write it back as text for a second parse (about a tenth of the statement's
  // time). The LIMIT keeps SQLite from inlining the subquery into every column; each column is
  // then read by position.
  // "WHERE true" resolves the parser's ambiguity between a join's ON and the upsert's ON CONFLICT.
  const selecao = colunas.map((_, i) => `j ->> ${i}`).join(', ');
  let sql =
    `INSERT INTO ${nomeTabela} (${nomes}) SELECT ${selecao} ` +
    `FROM (SELECT value AS j FROM jsonb_each(?) LIMIT -1) WHERE true`;
  const paramsFinais: SqlValue[] = [];

  const chave = colunas.filter((c) => c.primary);
  if (chave.length === 0) return { sql, paramsFinais };
  const alvo = `ON CONFLICT (${chave.map((c) => `"${c.name}"`).join(', ')})`;

  const preservar = new Set<string>(opcoes.preservar ?? []);
  const expressoes = (opcoes.expressoes ?? {}) as Record<string, TrechoSql | undefined>;
  const atribuicoes = colunas
    .filter((c) => !c.primary && !preservar.has(c.name))
    .map((c) => {
      const propria = expressoes[c.name];
      if (propria === undefined) return `"${c.name}" = excluded."${c.name}"`;
      const t = trecho(propria);
      paramsFinais.push(...t.params);
      return `"${c.name}" = ${t.sql}`;
    });
  if (opcoes.somenteInserir || atribuicoes.length === 0)
    return { sql: `${sql} ${alvo} DO NOTHING`, paramsFinais: [] };

  sql += ` ${alvo} DO UPDATE SET ${atribuicoes.join(', ')}`;
  if (opcoes.ondeAtualizar !== undefined) {
    const t = trecho(opcoes.ondeAtualizar);
    sql += ` WHERE ${t.sql}`;
    paramsFinais.push(...t.params);
  }
  return { sql, paramsFinais };
}
