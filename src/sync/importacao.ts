// The import of a downloaded data set: every table in one transaction, set-based (one statement
// per table and chunk over a JSON array), with the per-table rules that keep local work that
// is still waiting for upload. The count it returns is the number of server objects actually
// applied, as if they had been applied one by one in the order they came.

import { GUID_VAZIO, toSafeInt } from '../core/utils/conversions';
import type { AppDatabase, TransacaoBanco } from '../core/db/AppDatabase';
import {
  arquivoVisitaFromServer,
  ehObjetoServidor,
  propriedadeFromServer,
  recomendacaoFromServer,
  visitaFromServer,
  visitaZeroFromServer,
  type CheckinServidor,
  type MudancaArquivoVisita,
  type MudancaPropriedade,
  type MudancaRecomendacao,
  type MudancaVisita,
  type MudancaVisitaZero,
  type ObjetoServidor,
} from './payload';

/** The tables of a data set, in the order they are imported and their checkpoints written. */
export const TABELAS_DOWNLOAD = [
  'PROPRIEDADE',
  'VISITA',
  'VISITA_ZERO',
  'ARQUIVO_VISITA',
  'REL_VISITA_RECOMENDACAO',
] as const;

/** The checkpoints trail the data set's time, so that rows written meanwhile come again. */
export const MARGEM_CHECKPOINT_MS = 300_000;

/** The objects under `chave`: a member that is not an array is empty; non-objects are skipped. */
export function _lista(dados: Record<string, unknown>, chave: string): ObjetoServidor[] {
  const valor = Object.hasOwn(dados, chave) ? dados[chave] : undefined;
  return Array.isArray(valor) ? valor.filter(ehObjetoServidor) : [];
}

/** The server's time of the data set, or null when not given (absent, zero, negative, unusable). */
export function dataSync(dados: Record<string, unknown>): Date | null {
  const segundos = toSafeInt(Object.hasOwn(dados, 'DATE_SYNC') ? dados.DATE_SYNC : undefined);
  if (segundos === null || segundos <= 0) return null;
  const data = new Date(segundos * 1000);
  return Number.isFinite(data.getTime()) ? data : null;
}

// ---------------------------------------------------------------------------------------------
// Duplicates: one ROWID several times in a download. Applying them row by row means the first
// inserts (or merges into the local row) and each later one merges into the result, so they
// fold into one change set with the same merge rule, and each occurrence counts as applied.

interface Grupo<T> {
  valores: T;
  ocorrencias: number;
}

function agrupar<T extends { ROWID: string }>(
  itens: readonly T[],
  juntar: (anterior: T, novo: T) => T,
): Grupo<T>[] {
  const grupos = new Map<string, Grupo<T>>();
  for (const item of itens) {
    const grupo = grupos.get(item.ROWID);
    if (grupo) {
      grupo.valores = juntar(grupo.valores, item);
      grupo.ocorrencias++;
    } else {
      grupos.set(item.ROWID, { valores: item, ocorrencias: 1 });
    }
  }
  return [...grupos.values()];
}

/** The later value, unless it is "nothing" for the column's merge rule: then the earlier one. */
function manter<T>(anterior: T, novo: T, vazio: (v: T) => boolean): T {
  return vazio(novo) ? anterior : novo;
}

const nenhum = (v: unknown) => v === null || v === undefined;
const nenhumOuZero = (v: number | null | undefined) => nenhum(v) || v === 0;
const nenhumOuVazio = (v: string | null | undefined) => nenhum(v) || v === '';
const guidVazio = (v: string | null | undefined) => nenhumOuVazio(v) || v === GUID_VAZIO;

// ---------------------------------------------------------------------------------------------
// SQL pieces. Table and column names below are the app's own constants, never outside input.

/** ROWIDs among `ids` whose local row is still waiting for upload. */
async function pendentes(tx: TransacaoBanco, tabela: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const linhas = await tx.consultar<{ ROWID: string }>(
    `SELECT ROWID FROM ${tabela} WHERE ROWID IN (SELECT value FROM json_each(?)) AND SYNC_STATUS = 0`,
    [JSON.stringify(ids)],
  );
  return new Set(linhas.map((l) => l.ROWID));
}

/** Keeps the local value when the server's is none. */
const coalesce = (tabela: string, coluna: string) => `COALESCE(excluded."${coluna}", ${tabela}."${coluna}")`;

function seVazio(tabela: string, coluna: string, condicaoVazio: string): string {
  const novo = `excluded."${coluna}"`;
  return `CASE WHEN ${novo} IS NULL OR ${condicaoVazio.replaceAll('$', novo)} THEN ${tabela}."${coluna}" ELSE ${novo} END`;
}

/** An existing row is only overwritten when it is not pending (already filtered; kept as a guard). */
const naoPendente = (tabela: string) => `${tabela}.SYNC_STATUS <> 0`;

interface Separados<T> {
  aplicar: Grupo<T>[];
  pendentes: Grupo<T>[];
}

async function separar<T extends { ROWID: string }>(
  tx: TransacaoBanco,
  tabela: string,
  grupos: Grupo<T>[],
): Promise<Separados<T>> {
  const locais = await pendentes(
    tx,
    tabela,
    grupos.map((g) => g.valores.ROWID),
  );
  const r: Separados<T> = { aplicar: [], pendentes: [] };
  for (const g of grupos) (locais.has(g.valores.ROWID) ? r.pendentes : r.aplicar).push(g);
  return r;
}

const contar = (grupos: readonly Grupo<unknown>[]) => grupos.reduce((soma, g) => soma + g.ocorrencias, 0);

// ---------------------------------------------------------------------------------------------
// The tables

async function importarPropriedades(
  tx: TransacaoBanco,
  lista: ObjetoServidor[],
  agora: Date,
): Promise<number> {
  const mudancas = lista
    .map((o) => propriedadeFromServer(o, agora))
    .filter((m): m is MudancaPropriedade => m !== null);
  const grupos = agrupar(mudancas, (a, b) => ({
    ...b,
    DSC_LATITUDE: manter(a.DSC_LATITUDE, b.DSC_LATITUDE, nenhumOuZero),
    DSC_LONGITUDE: manter(a.DSC_LONGITUDE, b.DSC_LONGITUDE, nenhumOuZero),
    COD_PRODUTOR: manter(a.COD_PRODUTOR, b.COD_PRODUTOR, guidVazio),
    DSC_NOME: manter(a.DSC_NOME, b.DSC_NOME, nenhumOuVazio),
  }));
  const { aplicar } = await separar(tx, 'PROPRIEDADE', grupos);
  const T = 'PROPRIEDADE';
  await tx.upsertEmLote(
    tx.propriedades,
    aplicar.map((g) => g.valores),
    {
      ondeAtualizar: naoPendente(T),
      expressoes: {
        DSC_LATITUDE: seVazio(T, 'DSC_LATITUDE', '$ = 0.0'),
        DSC_LONGITUDE: seVazio(T, 'DSC_LONGITUDE', '$ = 0.0'),
        COD_PRODUTOR: seVazio(T, 'COD_PRODUTOR', `$ IN ('', '${GUID_VAZIO}')`),
        DSC_NOME: seVazio(T, 'DSC_NOME', "$ = ''"),
      },
    },
  );
  return contar(aplicar);
}

const VISITA_MANTIDAS = [
  'DAT_CHECKIN',
  'NU_LAT_CHECKIN',
  'NU_LNG_CHECKIN',
  'DAT_CHECKOUT',
  'NU_LAT_CHECKOUT',
  'NU_LNG_CHECKOUT',
  'NU_ORDEM_VISITA',
] as const;

async function importarVisitas(tx: TransacaoBanco, lista: ObjetoServidor[], agora: Date): Promise<number> {
  const mudancas = lista.map((o) => visitaFromServer(o, agora)).filter((m): m is MudancaVisita => m !== null);
  const grupos = agrupar(mudancas, (a, b) => {
    const r: MudancaVisita = { ...b };
    for (const c of VISITA_MANTIDAS) (r as Record<string, unknown>)[c] = manter(a[c], b[c], nenhum);
    return r;
  });
  const { aplicar, pendentes: locais } = await separar(tx, 'VISITA', grupos);
  const T = 'VISITA';
  await tx.upsertEmLote(
    tx.visitas,
    aplicar.map((g) => g.valores),
    {
      ondeAtualizar: naoPendente(T),
      expressoes: Object.fromEntries(VISITA_MANTIDAS.map((c) => [c, coalesce(T, c)])),
    },
  );
  // A visit still pending locally takes only the server's monthly-report flag, which the device
  // never sets itself; the rest of the local work waits for its upload.
  if (locais.length > 0) {
    await tx.executar(
      'UPDATE VISITA SET RELATORIO_MENSAL = p.r ' +
        'FROM (SELECT value ->> 0 AS id, value ->> 1 AS r FROM json_each(?)) AS p ' +
        'WHERE VISITA.ROWID = p.id AND VISITA.SYNC_STATUS = 0',
      [JSON.stringify(locais.map((g) => [g.valores.ROWID, g.valores.RELATORIO_MENSAL ? 1 : 0]))],
    );
  }
  return contar(aplicar);
}

interface VisitaZeroAgrupada {
  ROWID: string;
  valores: MudancaVisitaZero;
  checkin: CheckinServidor;
}

async function importarVisitasZero(
  tx: TransacaoBanco,
  lista: ObjetoServidor[],
  agora: Date,
): Promise<number> {
  const mudancas: VisitaZeroAgrupada[] = [];
  for (const o of lista) {
    const m = visitaZeroFromServer(o, agora);
    if (m) mudancas.push({ ROWID: m.valores.ROWID, valores: m.valores, checkin: m.checkinServidor });
  }
  const grupos = agrupar(mudancas, (a, b) => {
    const semCheckin = b.checkin === 'ausente';
    return {
      ROWID: b.ROWID,
      checkin: semCheckin ? a.checkin : b.checkin,
      valores: {
        ...b.valores,
        DAT_CHECKIN: semCheckin ? a.valores.DAT_CHECKIN : b.valores.DAT_CHECKIN,
        COD_VISITA: manter(a.valores.COD_VISITA, b.valores.COD_VISITA, nenhum),
        NU_LAT_CHECKIN: manter(a.valores.NU_LAT_CHECKIN, b.valores.NU_LAT_CHECKIN, nenhum),
        NU_LNG_CHECKIN: manter(a.valores.NU_LNG_CHECKIN, b.valores.NU_LNG_CHECKIN, nenhum),
      },
    };
  });
  const { aplicar } = await separar(tx, 'VISITA_ZERO', grupos);
  const T = 'VISITA_ZERO';
  const opcoes = {
    ondeAtualizar: naoPendente(T),
    expressoes: {
      COD_VISITA: coalesce(T, 'COD_VISITA'),
      NU_LAT_CHECKIN: coalesce(T, 'NU_LAT_CHECKIN'),
      NU_LNG_CHECKIN: coalesce(T, 'NU_LNG_CHECKIN'),
    },
  };
  // Where the server said nothing about the check-in, an existing row keeps its own; a new row
  // still gets the change set's value (the import moment), as the column cannot be empty.
  const semCheckin = aplicar.filter((g) => g.valores.checkin === 'ausente').map((g) => g.valores.valores);
  const comCheckin = aplicar.filter((g) => g.valores.checkin !== 'ausente').map((g) => g.valores.valores);
  await tx.upsertEmLote(tx.visitasZero, semCheckin, { ...opcoes, preservar: ['DAT_CHECKIN'] });
  await tx.upsertEmLote(tx.visitasZero, comCheckin, opcoes);
  return contar(aplicar);
}

/** What an existing photo row takes from the server; its file, type, name and place stay local. */
const ARQUIVO_ATUALIZADAS = [
  'DAT_INCLUSAO',
  'DAT_ALTERACAO',
  'DAT_SINCRONIZACAO',
  'DAT_EXCLUSAO',
  'SYNC_STATUS',
  'COD_ARQUIVO_VISITA',
  'COD_VISITA',
  'DSC_LEGENDA',
  'NU_CLASSIFICACAO',
] as const;
const ARQUIVO_PRESERVADAS = [
  'COD_TIPO_ARQUIVO_VISITA',
  'NOM_ARQUIVO',
  'DSC_MIME_TYPE',
  'NUM_LATITUDE',
  'NUM_LONGITUDE',
] as const;

async function importarArquivos(tx: TransacaoBanco, lista: ObjetoServidor[], agora: Date): Promise<number> {
  const mudancas = lista
    .map((o) => arquivoVisitaFromServer(o, agora))
    .filter((m): m is MudancaArquivoVisita => m !== null);
  const grupos = agrupar(mudancas, (a, b) => {
    const r: MudancaArquivoVisita = { ...a };
    for (const c of ARQUIVO_ATUALIZADAS) (r as Record<string, unknown>)[c] = b[c];
    return r;
  });
  const { aplicar } = await separar(tx, 'ARQUIVO_VISITA', grupos);
  await tx.upsertEmLote(
    tx.arquivosVisita,
    aplicar.map((g) => g.valores),
    { ondeAtualizar: naoPendente('ARQUIVO_VISITA'), preservar: ARQUIVO_PRESERVADAS },
  );
  return contar(aplicar);
}

async function importarRecomendacoes(
  tx: TransacaoBanco,
  lista: ObjetoServidor[],
  agora: Date,
): Promise<number> {
  const mudancas = lista
    .map((o) => recomendacaoFromServer(o, agora))
    .filter((m): m is MudancaRecomendacao => m !== null);
  const grupos = agrupar(mudancas, (_a, b) => b);
  const { aplicar } = await separar(tx, 'REL_VISITA_RECOMENDACAO', grupos);
  await tx.upsertEmLote(
    tx.recomendacoes,
    aplicar.map((g) => g.valores),
    { ondeAtualizar: naoPendente('REL_VISITA_RECOMENDACAO') },
  );
  return contar(aplicar);
}

// ---------------------------------------------------------------------------------------------

/**
 * Applies a data set in one transaction and moves the five checkpoints to the data set's time
 * (or the run's start) minus five minutes. Any failure rolls it all back. Returns the number of
 * server objects applied; objects skipped for pending rows, and the monthly-report flag given to
 * a pending visit, do not count.
 */
export async function importar(
  database: AppDatabase,
  dados: Record<string, unknown>,
  inicio: Date,
  agora: Date = new Date(),
): Promise<number> {
  const base = dataSync(dados) ?? inicio;
  const checkpoint = new Date(base.getTime() - MARGEM_CHECKPOINT_MS);
  return database.transacao(async (tx) => {
    let recebidos = 0;
    recebidos += await importarPropriedades(tx, _lista(dados, 'PROPRIEDADE'), agora);
    recebidos += await importarVisitas(tx, _lista(dados, 'VISITA'), agora);
    recebidos += await importarArquivos(tx, _lista(dados, 'ARQUIVO_VISITA'), agora);
    recebidos += await importarRecomendacoes(tx, _lista(dados, 'REL_VISITA_RECOMENDACAO'), agora);
    recebidos += await importarVisitasZero(tx, _lista(dados, 'VISITA_ZERO'), agora);
    await tx.upsertEmLote(
      tx.syncCheckpoints,
      TABELAS_DOWNLOAD.map((TABELA) => ({ TABELA, DATA: checkpoint })),
    );
    return recebidos;
  });
}
