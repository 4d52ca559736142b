// The database benchmark, shared by the Node run and the browser page: the same rows, the same
// statements and the same measurement of AppDatabase's bulk path on either engine.
import type { ArquivosPort } from '../../src/platform/ports';
import { AppDatabase } from '../../src/core/db/AppDatabase';
import type { SqlEngine } from '../../src/core/db/engine/SqlEngine';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { paraSegundos, visitas, type VisitaInsert } from '../../src/core/db/schema';

export const LINHAS = 50_000;

export interface Medida {
  nome: string;
  linhas: number;
  ms: number;
}

/** Columns a row from the server never carries: the server's user codes and the deletion. */
const NAO_VEM_DO_SERVIDOR = [
  'COD_USUARIO_INCLUSAO',
  'COD_USUARIO_ALTERACAO',
  'COD_USUARIO_EXCLUSAO',
  'DAT_EXCLUSAO',
] as const;
type ColunaBench = Exclude<keyof VisitaInsert, (typeof NAO_VEM_DO_SERVIDOR)[number]>;

/** The VISITA columns the benchmark fills, in the table's order: what a row from the server carries. */
export const COLUNAS = getTableConfig(visitas)
  .columns.map((c) => c.name as keyof VisitaInsert)
  .filter((c): c is ColunaBench => !(NAO_VEM_DO_SERVIDOR as readonly string[]).includes(c));

export const INSERT_PREPARADO = `INSERT INTO VISITA (${COLUNAS.join(', ')}) VALUES (${COLUNAS.map(() => '?').join(', ')})`;

/**
 * The engine's own limit: the same shape of rows (random GUID keys, dates, reals, flags)
 * generated inside SQLite, so no value crosses from JavaScript.
 */
export function insertGeradoNoSql(n: number): string {
  // Keys of 36 random hex digits: the size and scatter of real GUIDs, at the cheapest price
  // SQLite offers (its printf costs more than the insert itself).
  const guid = () => 'hex(randomblob(18))';
  const data = (desvio: string) => `1709600000 + i * 60 + ${desvio}`;
  const expressoes: Record<ColunaBench, string> = {
    ROWID: guid(),
    DAT_INCLUSAO: data('0'),
    DAT_ALTERACAO: data('30'),
    DAT_SINCRONIZACAO: data('90'),
    SYNC_STATUS: '2',
    SYNC_VERSION: '0',
    DAT_VISITA: data('0'),
    DAT_REFERENCIA: '1709251200',
    NU_PERIODO: "'1'",
    COD_ATIVIDADE: guid(),
    COD_PROPRIEDADE: guid(),
    COD_PROJETO: guid(),
    COD_PRODUTOR: guid(),
    COD_TECNICO: guid(),
    DAT_CHECKIN: data('100'),
    NU_LAT_CHECKIN: '-15.78 + i * 0.000001',
    NU_LNG_CHECKIN: '-47.92 - i * 0.000001',
    DAT_CHECKOUT: data('200'),
    NU_LAT_CHECKOUT: '-15.781 + i * 0.000001',
    NU_LNG_CHECKOUT: '-47.921 - i * 0.000001',
    NU_ORDEM_VISITA: '1 + i % 4',
    RELATORIO_MENSAL: 'i % 2',
    FLG_COLETA_DADOS: '(i / 2) % 2',
    FLG_RETORNO: '(i / 3) % 2',
    FLG_PRIMEIRA_VISITA: '0',
    FLG_ORIGEM: '1',
  };
  const valores = COLUNAS.map((c) => expressoes[c]);
  return (
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) ` +
    `INSERT INTO VISITA (${COLUNAS.join(', ')}) SELECT ${valores.join(', ')} FROM n`
  );
}

/** A small deterministic generator, so every run inserts the same rows in the same order. */
function gerador(semente: number) {
  let x = semente >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0).toString(16).padStart(8, '0').toUpperCase();
  };
}

export function gerarVisitas(n: number): VisitaInsert[] {
  const h = gerador(20240305);
  const guid = () => {
    const a = h() + h() + h() + h();
    return `${a.slice(0, 8)}-${a.slice(8, 12)}-${a.slice(12, 16)}-${a.slice(16, 20)}-${a.slice(20)}`;
  };
  const base = Date.UTC(2024, 2, 5, 12);
  const linhas: VisitaInsert[] = [];
  for (let i = 1; i <= n; i++) {
    const t = base + i * 60_000;
    linhas.push({
      ROWID: guid(),
      DAT_INCLUSAO: new Date(t),
      DAT_ALTERACAO: new Date(t + 30_000),
      DAT_SINCRONIZACAO: new Date(t + 90_000),
      SYNC_STATUS: 2,
      SYNC_VERSION: 0,
      DAT_VISITA: new Date(t),
      DAT_REFERENCIA: new Date(Date.UTC(2024, 2, 1)),
      NU_PERIODO: '1',
      COD_ATIVIDADE: guid(),
      COD_PROPRIEDADE: guid(),
      COD_PROJETO: guid(),
      COD_PRODUTOR: guid(),
      COD_TECNICO: guid(),
      DAT_CHECKIN: new Date(t + 100_000),
      NU_LAT_CHECKIN: -15.78 + i * 0.000001,
      NU_LNG_CHECKIN: -47.92 - i * 0.000001,
      DAT_CHECKOUT: new Date(t + 200_000),
      NU_LAT_CHECKOUT: -15.781 + i * 0.000001,
      NU_LNG_CHECKOUT: -47.921 - i * 0.000001,
      NU_ORDEM_VISITA: 1 + (i % 4),
      RELATORIO_MENSAL: i % 2 === 1,
      FLG_COLETA_DADOS: Math.floor(i / 2) % 2 === 1,
      FLG_RETORNO: Math.floor(i / 3) % 2 === 1,
      FLG_PRIMEIRA_VISITA: false,
      FLG_ORIGEM: 1,
    });
  }
  return linhas;
}

/** One row as the values a prepared statement binds, in `COLUNAS` order. */
export function valoresPreparados(v: VisitaInsert): (string | number | null)[] {
  return COLUNAS.map((c) => {
    const valor = v[c];
    if (valor === undefined || valor === null) return null;
    if (valor instanceof Date) return paraSegundos(valor);
    if (typeof valor === 'boolean') return valor ? 1 : 0;
    return valor;
  });
}

const agora = () => performance.now();

export async function medir(
  nome: string,
  linhas: number,
  acao: () => Promise<unknown> | unknown,
): Promise<Medida> {
  const inicio = agora();
  await acao();
  return { nome, linhas, ms: agora() - inicio };
}

/** A database of its own for each measurement, opened (and its schema created) before timing. */
export async function bancoNovo(
  engine: SqlEngine,
  arquivos: ArquivosPort,
  login: string,
): Promise<AppDatabase> {
  const db = await AppDatabase.openForUser(login, { engine, arquivos });
  await db.temCargaInicial();
  return db;
}

export async function contarVisitas(db: AppDatabase): Promise<number> {
  const [linha] = await db.consultar('SELECT COUNT(*) AS n FROM VISITA');
  return Number(linha.n);
}

/**
 * AppDatabase's side of the benchmark on any engine: the engine limit through a raw statement,
 * the bulk upsert of the rows into a new file and over the same rows again, and how long a
 * watched query takes to show a write.
 */
export async function medirAppDatabase(
  engine: SqlEngine,
  arquivos: ArquivosPort,
  linhas: VisitaInsert[],
  prefixo: string,
): Promise<{ limite: Medida; upsert: Medida; reupsert: Medida; watch: Medida; escrita: Medida }> {
  const n = linhas.length;

  const dbLimite = await bancoNovo(engine, arquivos, `${prefixo}-limite`);
  const limite = await medir('limite do motor (linhas geradas no SQL)', n, () =>
    dbLimite.lote([{ sql: insertGeradoNoSql(n) }]),
  );
  await conferir(dbLimite, n);
  await dbLimite.close();

  const db = await bancoNovo(engine, arquivos, `${prefixo}-upsert`);
  const upsert = await medir('AppDatabase.upsertEmLote, arquivo novo', n, () =>
    db.upsertEmLote(db.visitas, linhas),
  );
  await conferir(db, n);
  const reupsert = await medir('AppDatabase.upsertEmLote, sobre as mesmas linhas', n, () =>
    db.upsertEmLote(db.visitas, linhas, { ondeAtualizar: 'VISITA.SYNC_STATUS <> 0' }),
  );
  await conferir(db, n);

  // Latency from a one-row write to the watched count showing it, over several writes.
  const vezes = 20;
  let ultimo = -1;
  let aoMudar: (() => void) | null = null;
  const escuta = db.watchPendentes().subscribe((total) => {
    ultimo = total;
    aoMudar?.();
  });
  const ate = (total: number) =>
    new Promise<void>((ok) => {
      aoMudar = () => total === ultimo && ok();
      aoMudar();
    });
  await ate(0);
  let msEscrita = 0;
  const watch = await medir('watchPendentes: da escrita à nova contagem', vezes, async () => {
    for (let i = 0; i < vezes; i++) {
      const mostrada = ate(i + 1);
      const inicio = performance.now();
      await db.executar('UPDATE VISITA SET SYNC_STATUS = 0 WHERE ROWID = ?', [linhas[i].ROWID]);
      msEscrita += performance.now() - inicio;
      await mostrada;
    }
  });
  const escrita: Medida = {
    nome: 'a escrita sozinha (UPDATE de uma linha, autocommit)',
    linhas: vezes,
    ms: msEscrita,
  };
  escuta.unsubscribe();
  await db.close();
  return { limite, upsert, reupsert, watch, escrita };
}

async function conferir(db: AppDatabase, esperado: number): Promise<void> {
  const n = await contarVisitas(db);
  if (n !== esperado) throw new Error(`esperadas ${esperado} linhas em VISITA, encontradas ${n}`);
}

// ---------------------------------------------------------------------------------------------
// Report

export function linhasPorSegundo(m: Medida): number {
  return (m.linhas / m.ms) * 1000;
}

/** The median of each measurement over several runs (the machine may be busy with other work). */
export function medianas(rodadas: Medida[][]): Medida[] {
  return rodadas[0].map((m, i) => {
    const tempos = rodadas.map((r) => r[i].ms).sort((a, b) => a - b);
    return { ...m, ms: tempos[Math.floor(tempos.length / 2)] };
  });
}

/**
 * A table of rates and their ratio to the engine's limit (the first measurement), then the
 * per-write latencies (the last two).
 */
export function formatarTabela(titulo: string, medidas: Medida[]): string {
  const [limite] = medidas;
  const vazao = medidas.slice(0, -2);
  const latencias = medidas.slice(-2);
  const lps = (m: Medida) => Math.round(linhasPorSegundo(m)).toLocaleString('en-US');
  const razao = (m: Medida) => (linhasPorSegundo(m) / linhasPorSegundo(limite)).toFixed(2);
  return [
    `### ${titulo}`,
    '',
    '| caminho | linhas | ms | linhas/s | razão ao limite do motor |',
    '|---|---:|---:|---:|---:|',
    ...vazao.map(
      (m) =>
        `| ${m.nome} | ${m.linhas.toLocaleString('en-US')} | ${m.ms.toFixed(0)} | ${lps(m)} | ${razao(m)} |`,
    ),
    '',
    '| latência | escritas | ms por escrita |',
    '|---|---:|---:|',
    ...latencias.map((m) => `| ${m.nome} | ${m.linhas} | ${(m.ms / m.linhas).toFixed(2)} |`),
  ].join('\n');
}
