// The synchronisation benchmark, shared by the Node run and the browser page: one server data
// set, imported the way a run imports it (mapping, rules, merges and checkpoints), next to the
// engine's limit and the raw prepared insert of the same rows; and the building of the upload
// archives of 25 photos of 1 MiB next to fflate alone on the same bytes.
import { unzipSync, zipSync } from 'fflate';
import type { AppDatabase } from '../../src/core/db/AppDatabase';
import type { SqlEngine, SqlStatement, SqlValue } from '../../src/core/db/engine/SqlEngine';
import { paraValorSql, type ParametroSql } from '../../src/core/db/schema';
import { caminhoFoto } from '../../src/core/utils/fotos';
import { ArquivosMemoria } from '../../src/platform/memory/arquivos';
import { importar } from '../../src/sync/importacao';
import { recebida } from '../../src/sync/tabelasSync';
import { enviarPendentes } from '../../src/sync/SyncEngineEnvio';
import { SO_UNIX, ATRIBUTOS_0644 } from '../../src/sync/zipFormato';
import { bancoNovo, medir, type Medida } from '../banco/comum';

/** Objects per table of the data set, in the order the import applies them. */
export const QUANTIDADES = {
  PROPRIEDADE: 2_000,
  VISITA: 20_000,
  ARQUIVO_VISITA: 5_000,
  REL_VISITA_RECOMENDACAO: 10_000,
} as const;

type TabelaConjunto = keyof typeof QUANTIDADES;
const TABELAS = Object.keys(QUANTIDADES) as TabelaConjunto[];

export const TOTAL_LINHAS = Object.values(QUANTIDADES).reduce((a, b) => a + b, 0);

/** The share of rows left pending before the second import. */
export const FRACAO_PENDENTE = 10;

type Objeto = Record<string, unknown>;

/** A small deterministic generator, so every run imports the same data set. */
function gerador(semente: number) {
  let x = semente >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
}

/**
 * The data set as the development service answers it: GUIDs in upper case, dates as texts
 * without zone, reals and integers as JSON numbers, flags as 1/0. Visits point at the
 * properties, photos and recommendations at the visits.
 */
export function gerarConjunto(): Objeto {
  const h = gerador(20240610);
  const hex = () => h().toString(16).padStart(8, '0').toUpperCase();
  const guid = () => {
    const a = hex() + hex() + hex() + hex();
    return `${a.slice(0, 8)}-${a.slice(8, 12)}-${a.slice(12, 16)}-${a.slice(16, 20)}-${a.slice(20)}`;
  };
  const base = Date.UTC(2024, 2, 5, 12);
  const data = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  const auditoria = (i: number) => ({
    ROWID: guid(),
    DAT_INCLUSAO: data(base + i * 60_000),
    DAT_ALTERACAO: data(base + i * 60_000 + 30_000),
    DAT_EXCLUSAO: null,
  });
  const projeto = guid();
  const tecnico = guid();

  const propriedades = Array.from({ length: QUANTIDADES.PROPRIEDADE }, (_, i) => ({
    ...auditoria(i),
    DSC_NOME: `Produtor ${i}`,
    NM_IMOVEL: `Sítio Boa Vista ${i}`,
    NM_ATIVIDADE: 'Bovinocultura de leite',
    DSC_LATITUDE: -15.78 - i * 0.0001,
    DSC_LONGITUDE: -47.92 - i * 0.0001,
    COD_ATIVIDADE: guid(),
    COD_PROJETO: projeto,
    COD_PRODUTOR: guid(),
    DAT_INICIO: data(base - 86_400_000 * 30),
    DAT_TERMINO: null,
  }));
  const visitas = Array.from({ length: QUANTIDADES.VISITA }, (_, i) => {
    const p = propriedades[i % propriedades.length];
    const t = base + i * 3_600_000;
    return {
      ...auditoria(i),
      DAT_VISITA: data(t),
      DAT_REFERENCIA: data(Date.UTC(2024, 2, 1)),
      NU_PERIODO: 1 + (i % 2),
      COD_ATIVIDADE: p.COD_ATIVIDADE,
      COD_PROPRIEDADE: p.ROWID,
      COD_PROJETO: projeto,
      COD_PRODUTOR: p.COD_PRODUTOR,
      COD_TECNICO: tecnico,
      DAT_CHECKIN: i % 3 === 0 ? null : data(t + 600_000),
      NU_LAT_CHECKIN: i % 3 === 0 ? null : -15.78 - i * 0.000001,
      NU_LNG_CHECKIN: i % 3 === 0 ? null : -47.92 - i * 0.000001,
      DAT_CHECKOUT: i % 3 === 0 ? null : data(t + 3_000_000),
      NU_LAT_CHECKOUT: i % 3 === 0 ? null : -15.781 - i * 0.000001,
      NU_LNG_CHECKOUT: i % 3 === 0 ? null : -47.921 - i * 0.000001,
      NU_ORDEM_VISITA: 1 + (i % 4),
      FLG_COLETA_DADOS: i % 2,
      FLG_RETORNO: (i >> 1) % 2,
      FLG_PRIMEIRA_VISITA: 0,
      FLG_ORIGEM: 1,
      RELATORIO_MENSAL: (i >> 2) % 2,
    };
  });
  const arquivos = Array.from({ length: QUANTIDADES.ARQUIVO_VISITA }, (_, i) => {
    const a = auditoria(i);
    return {
      ...a,
      COD_VISITA: visitas[(i * 4) % visitas.length].ROWID,
      COD_TIPO_ARQUIVO_VISITA: 1 + (i % 3),
      NOM_ARQUIVO: `${a.ROWID}.jpg`,
      DSC_LEGENDA: i % 2 ? `Foto ${i} da visita` : null,
      DSC_MIME_TYPE: 'image/jpeg',
      NUM_LATITUDE: -15.78 - i * 0.000001,
      NUM_LONGITUDE: -47.92 - i * 0.000001,
      NU_CLASSIFICACAO: i % 5,
      COD_ARQUIVO_VISITA: 1001 + i,
    };
  });
  const recomendacoes = Array.from({ length: QUANTIDADES.REL_VISITA_RECOMENDACAO }, (_, i) => ({
    ...auditoria(i),
    DAT_PERIODO_INICIAL: data(base + i * 60_000),
    DAT_PERIODO_FINAL: data(base + i * 60_000 + 86_400_000 * 30),
    COD_INDICADOR: guid(),
    COD_REL_VIS_SITUACAO_RECOMENDA: guid(),
    COD_RECOMENDACAO: guid(),
    COD_GRUPO_RECOMENDACAO: guid(),
    DSC_RECOMENDACAO: `Corrigir a acidez do solo com calcário na gleba ${i % 7}`,
    COD_VISITA: visitas[(i * 2) % visitas.length].ROWID,
    COD_REL_VISITA_RECOMENDACAO: 1001 + i,
  }));
  return {
    PROPRIEDADE: propriedades,
    VISITA: visitas,
    ARQUIVO_VISITA: arquivos,
    REL_VISITA_RECOMENDACAO: recomendacoes,
    VISITA_ZERO: [],
    DATE_SYNC: Math.floor(base / 1000) + 86_400,
  };
}

// ---------------------------------------------------------------------------------------------
// The same rows without the import: what the raw insert and the engine limit write

const AGORA = new Date(2024, 5, 10, 12, 0, 30);
const INICIO = new Date(2024, 5, 10, 12, 0, 0);

/** Each table's own change set, as the import maps it (from its declaration). */
const MAPEAMENTO = (tabela: TabelaConjunto) => recebida(tabela).recebimento.deServidor;

export interface LinhasTabela {
  tabela: TabelaConjunto;
  colunas: string[];
  valores: SqlValue[][];
}

/** The rows the import writes, as the values a prepared INSERT binds (mapped before timing). */
export function linhasPreparadas(conjunto: Objeto): LinhasTabela[] {
  return TABELAS.map((tabela) => {
    const mudancas = (conjunto[tabela] as unknown[])
      .map((o) => MAPEAMENTO(tabela)(o as Objeto, AGORA))
      .filter((m) => m !== null) as unknown as Record<string, ParametroSql>[];
    const colunas = Object.keys(mudancas[0]);
    return { tabela, colunas, valores: mudancas.map((m) => colunas.map((c) => paraValorSql(m[c]))) };
  });
}

export function insertPreparado({ tabela, colunas }: LinhasTabela): string {
  return `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
}

/** Every row as one statement of a batch: the Worker binds and steps one cached statement. */
export function comandosPreparados(tabelas: LinhasTabela[]): SqlStatement[] {
  return tabelas.flatMap((t) => {
    const sql = insertPreparado(t);
    return t.valores.map((params) => ({ sql, params }));
  });
}

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * The engine's limit: rows of the same tables, counts and shape generated inside SQLite (random
 * GUID keys and references, texts of the same length, numbers), so no value crosses from JS.
 */
export function insertsGeradosNoSql(tabelas: LinhasTabela[]): string[] {
  return tabelas.map(({ tabela, colunas, valores }) => {
    const modelo = valores.find((v) => v.every((x) => x !== null)) ?? valores[0];
    const expressoes = colunas.map((_, c) => {
      const v = modelo[c];
      if (typeof v === 'string') {
        if (GUID.test(v)) return 'hex(randomblob(18))';
        return `'${v.replaceAll("'", "''")}' || i`;
      }
      if (typeof v === 'number') {
        if (!Number.isInteger(v)) return `${v} + i * 0.000001`;
        // Flags, states and small codes keep their checked ranges; dates and numbers vary.
        if (v === 0 || v === 1) return 'i % 2';
        return v < 10 ? String(v) : `${v} + i`;
      }
      return 'NULL';
    });
    return (
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${valores.length}) ` +
      `INSERT INTO ${tabela} (${colunas.join(', ')}) SELECT ${expressoes.join(', ')} FROM n`
    );
  });
}

// ---------------------------------------------------------------------------------------------
// The measurements on AppDatabase (any engine)

export async function contarLinhas(db: AppDatabase): Promise<number> {
  const [l] = await db.consultar(
    `SELECT ${TABELAS.map((t) => `(SELECT COUNT(*) FROM ${t})`).join(' + ')} AS n`,
  );
  return Number(l.n);
}

async function conferir(db: AppDatabase, esperado: number, oque: string): Promise<void> {
  const n = await contarLinhas(db);
  if (n !== esperado) throw new Error(`${oque}: esperadas ${esperado} linhas, encontradas ${n}`);
}

/** Leaves every tenth row of each table pending, as local work waiting for upload. */
async function deixarPendentes(db: AppDatabase, conjunto: Objeto): Promise<number> {
  let total = 0;
  await db.transacao(async (tx) => {
    for (const tabela of TABELAS) {
      const ids = (conjunto[tabela] as { ROWID: string }[])
        .filter((_, i) => i % FRACAO_PENDENTE === 0)
        .map((o) => o.ROWID);
      const r = await tx.executar(
        `UPDATE ${tabela} SET SYNC_STATUS = 0, SYNC_VERSION = SYNC_VERSION + 1 ` +
          'WHERE ROWID IN (SELECT value FROM json_each(?))',
        [JSON.stringify(ids)],
      );
      total += r.changes;
    }
  });
  return total;
}

export interface MedidasImportacao {
  limite: Medida;
  vazio: Medida;
  cheio: Medida;
}

/**
 * The engine limit into a new file, then the import of the data set into an empty database and
 * again into the same, now full, database with a tenth of its rows pending.
 */
export async function medirImportacao(
  engine: SqlEngine,
  arquivos: ArquivosMemoria,
  conjunto: Objeto,
  tabelas: LinhasTabela[],
  prefixo: string,
): Promise<MedidasImportacao> {
  const dbLimite = await bancoNovo(engine, arquivos, `${prefixo}-sync-limite`);
  const limite = await medir('limite do motor (linhas geradas no SQL)', TOTAL_LINHAS, () =>
    dbLimite.lote(insertsGeradosNoSql(tabelas).map((sql) => ({ sql }))),
  );
  await conferir(dbLimite, TOTAL_LINHAS, 'limite');
  await dbLimite.close();

  const db = await bancoNovo(engine, arquivos, `${prefixo}-sync-importar`);
  let recebidos = 0;
  const vazio = await medir('importar, banco vazio', TOTAL_LINHAS, async () => {
    recebidos = await importar(db, conjunto, INICIO, { agora: AGORA });
  });
  if (recebidos !== TOTAL_LINHAS) throw new Error(`importar aplicou ${recebidos} de ${TOTAL_LINHAS}`);
  await conferir(db, TOTAL_LINHAS, 'banco vazio');

  const pendentes = await deixarPendentes(db, conjunto);
  const cheio = await medir(
    `importar, banco cheio com 1/${FRACAO_PENDENTE} pendente`,
    TOTAL_LINHAS,
    async () => {
      recebidos = await importar(db, conjunto, INICIO, { agora: AGORA });
    },
  );
  if (recebidos !== TOTAL_LINHAS - pendentes)
    throw new Error(`importar aplicou ${recebidos}, esperados ${TOTAL_LINHAS - pendentes}`);
  await conferir(db, TOTAL_LINHAS, 'banco cheio');
  await db.close();
  return { limite, vazio, cheio };
}

// ---------------------------------------------------------------------------------------------
// Upload archives

export const FOTOS = 25;
export const BYTES_FOTO = 1024 * 1024;
export const MIB_FOTOS = (FOTOS * BYTES_FOTO) / (1024 * 1024);

/** Photo bytes that compress as little as a JPEG does (a JPEG's entropy-coded data is noise). */
export function gerarFotos(): Uint8Array[] {
  const h = gerador(7);
  return Array.from({ length: FOTOS }, () => {
    const bytes = new Uint8Array(BYTES_FOTO);
    const palavras = new Uint32Array(bytes.buffer);
    for (let i = 0; i < palavras.length; i++) palavras[i] = h();
    return bytes;
  });
}

const opcoesZip = { level: 6, os: SO_UNIX, attrs: ATRIBUTOS_0644 } as const;

export interface MedidasArquivos {
  envio: Medida;
  soFflateTextos: Medida;
  soFflateFotos: Medida;
  arquivos: number;
}

/**
 * The upload of 25 pending photos of 1 MiB with a sender that only keeps the archives: reading
 * the files, base64, the JSON text, the archive built where the app builds it (the zip Worker in
 * the browser) and the marking. Then fflate alone on the same bytes: the archives' own JSON texts,
 * and the bare photos. `linhas` of each measurement are MiB of photos.
 */
export async function medirArquivos(
  engine: SqlEngine,
  /** A photo store of its own; its support directory is where the database file goes. */
  arquivos: ArquivosMemoria,
  fotos: Uint8Array[],
  prefixo: string,
): Promise<MedidasArquivos> {
  const db = await bancoNovo(engine, arquivos, `${prefixo}-arquivos`);
  const ids: string[] = [];
  for (let i = 0; i < FOTOS; i++) {
    const id = `BE0C0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    ids.push(id);
    const caminho = await caminhoFoto(arquivos, id);
    await arquivos.gravarBytes(caminho, fotos[i]);
    await db.drizzle.insert(db.arquivosVisita).values({
      ROWID: id,
      DAT_INCLUSAO: new Date(Date.UTC(2024, 5, 10, 12, 0, i)),
      COD_VISITA: 'BE0C0000-0000-4000-8000-999999999999',
      DSC_PATH: caminho,
      NOM_ARQUIVO: `${id}.jpg`,
      DSC_MIME_TYPE: 'image/jpeg',
      SYNC_STATUS: 0,
    });
  }

  const zips: Uint8Array[] = [];
  const envio = await medir('enviarPendentes (arquivos do app, envio descartado)', MIB_FOTOS, () =>
    enviarPendentes({
      db,
      arquivos,
      ultimaSincronizacao: { Dispositivo: 'BENCH' },
      enviar: async (_nome, zip) => void zips.push(zip),
      nomeArquivo: () => 'BENCH_QUOR_SYNC_upload.zip',
      agora: () => new Date(),
      antesDoLote: async () => undefined,
      aoConfirmar: () => undefined,
    }),
  );
  const [restantes] = await db.consultar('SELECT COUNT(*) AS n FROM ARQUIVO_VISITA WHERE SYNC_STATUS = 0');
  await db.close();
  // 1 MiB photos meet the 8 MiB bound before the 10-photo one: 8, 8, 8 and 1 per archive.
  if (zips.length !== 4 || Number(restantes.n) !== 0)
    throw new Error(
      `esperados 4 arquivos e nada pendente; ${zips.length} arquivos, ${restantes.n} pendentes`,
    );

  const textos = zips.map((z) => Object.values(unzipSync(z))[0]);
  const soFflateTextos = await medir('só fflate (zipSync) sobre os mesmos textos JSON', MIB_FOTOS, () =>
    textos.forEach((t) => zipSync({ 'compressed_upload.json': [t, opcoesZip] })),
  );
  const soFflateFotos = await medir('só fflate (zipSync) sobre as 25 fotos cruas', MIB_FOTOS, () => {
    for (let i = 0; i < FOTOS; i += 8)
      zipSync(Object.fromEntries(fotos.slice(i, i + 8).map((f, j) => [`${j}.jpg`, [f, opcoesZip]])));
  });
  return { envio, soFflateTextos, soFflateFotos, arquivos: zips.length };
}
