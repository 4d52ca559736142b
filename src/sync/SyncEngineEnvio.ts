// The upload half of a synchronisation run: pending rows and photos in archives of at most 10
// photos and 8 MiB of photo bytes, each confirmed by the server and then marked synchronised
// only where the row is still the version that was sent.

import { asc, eq, inArray } from 'drizzle-orm';
import { format } from 'date-fns';
import type { AppDatabase, ComandoSql, Consultas } from '../core/db/AppDatabase';
import { SYNC_PENDENTE, SYNC_SINCRONIZADO, type ArquivoVisita, type Visita } from '../core/db/schema';
import { bytesParaBase64 } from '../core/utils/base64';
import { caminhoFoto, NomeFotoInvalido } from '../core/utils/fotos';
import type { ArquivosPort } from '../platform/ports';
import type { RegistroEnvio } from './payload';
import { ORDEM_ARQUIVO_ENVIO, ORDEM_MARCACAO, TABELAS_SYNC, type NomeTabelaSync } from './tabelasSync';
import { textoUpload } from './textoUpload';
import { criarZipUpload } from './zip';

export const MAX_FOTOS_LOTE = 10;
export const MAX_BYTES_LOTE = 8 * 1024 * 1024;

/** Stage text and fraction (0..1, or null when indeterminate). */
export type Progresso = (etapa: string, fracao: number | null) => void;

/** A row as marking needs it: the identity and the version that was read for sending. */
export interface ParVersao {
  ROWID: string;
  SYNC_VERSION: number;
}

/**
 * The batch rule of the upload, over photo sizes alone: photos go in their order, at most 10
 * and at most 8 MiB of file bytes per archive; a photo that does not fit opens the next one,
 * and a photo larger than the byte bound travels alone. Fed one size at a time, so the photos'
 * files are read only when their batch is built.
 */
export class PlanoLotes {
  private _fotos = 0;
  private _bytes = 0;

  /** Whether a photo of `tamanho` bytes still fits the current batch (one always fits an empty one). */
  cabe(tamanho: number): boolean {
    if (this._fotos === 0) return true;
    return this._fotos < MAX_FOTOS_LOTE && this._bytes + tamanho <= MAX_BYTES_LOTE;
  }

  /** Puts the photo in the current batch. */
  incluir(tamanho: number): void {
    this._fotos++;
    this._bytes += tamanho;
  }

  /** Starts the next batch. */
  fechar(): void {
    this._fotos = 0;
    this._bytes = 0;
  }
}

/**
 * Marks the rows the server confirmed. A row changed on the device while its upload ran has a
 * higher version, is not matched, and stays pending. One message for the whole table.
 */
export async function _marcar(
  q: Consultas,
  tabela: NomeTabelaSync,
  pares: readonly ParVersao[],
  agora: Date,
): Promise<void> {
  if (pares.length === 0) return;
  const sql = `UPDATE ${tabela} SET SYNC_STATUS = ?, DAT_SINCRONIZACAO = ? WHERE ROWID = ? AND SYNC_VERSION = ?`;
  const comandos: ComandoSql[] = pares.map((p) => ({
    sql,
    params: [SYNC_SINCRONIZADO, agora, p.ROWID, p.SYNC_VERSION],
  }));
  await q.lote(comandos);
}

/**
 * The upload archive's file name: the server login, "_QUOR_SYNC_", the local date and time with
 * milliseconds (and three more digits of microseconds when they are not zero), every ":" as "_",
 * and "_upload.zip".
 */
export function nomeArquivoUpload(loginServidor: string, data: Date, microssegundos = 0): string {
  const micro = Math.trunc(microssegundos);
  const fracao = micro > 0 && micro < 1000 ? String(micro).padStart(3, '0') : '';
  const carimbo = `${format(data, "yyyy-MM-dd'T'HH:mm:ss.SSS")}${fracao}`.replaceAll(':', '_');
  return `${loginServidor}_QUOR_SYNC_${carimbo}_upload.zip`;
}

export interface ContextoEnvio {
  db: AppDatabase;
  arquivos: ArquivosPort;
  /** The request map without its null members ("UltimaSincronizacao" of every archive). */
  ultimaSincronizacao: Record<string, unknown>;
  /** Sends one archive under its file name (the API client with the run's headers). */
  enviar(nomeArquivo: string, zip: Uint8Array): Promise<void>;
  nomeArquivo(): string;
  agora(): Date;
  /** Called before every batch (the shared lock is renewed there). */
  antesDoLote(): Promise<void>;
  /** Called after every confirmed batch with the records confirmed so far. */
  aoConfirmar(total: number): void;
  onProgress?: Progresso;
}

interface FotoLote {
  linha: ArquivoVisita;
  base64: string | null;
}

/** The tables whose pending rows travel whole with the first archive (all but the photos). */
const TABELAS_DE_LINHAS = ORDEM_MARCACAO.filter((t) => t !== 'ARQUIVO_VISITA');

/** Pending rows by table; the photos of a batch travel apart. */
type Pendentes = Partial<Record<NomeTabelaSync, ParVersao[]>>;

/** Every pending row of the tables that travel whole with the first archive. */
async function lerPendentes(db: AppDatabase): Promise<Pendentes> {
  const listas = await Promise.all(
    TABELAS_DE_LINHAS.map((nome) => {
      const tabela = TABELAS_SYNC[nome].tabela as unknown as typeof db.visitas;
      return db.drizzle.select().from(tabela).where(eq(tabela.SYNC_STATUS, SYNC_PENDENTE));
    }),
  );
  return Object.fromEntries(TABELAS_DE_LINHAS.map((nome, i) => [nome, listas[i]]));
}

function contarPendentes(p: Pendentes): number {
  return Object.values(p).reduce((soma, linhas) => soma + (linhas?.length ?? 0), 0);
}

/**
 * The photo's bytes, or null when it travels without them: deleted, without a path, without a
 * file, or with a name that cannot be a photo of this app. The file is always looked up by the
 * row's ROWID inside the photo directory, so a path stored in the row can never make the upload
 * read a file from anywhere else on the device.
 */
async function lerFoto(arquivos: ArquivosPort, linha: ArquivoVisita): Promise<Uint8Array | null> {
  if (!linha.DSC_PATH || linha.DAT_EXCLUSAO) return null;
  let caminho: string;
  try {
    caminho = await caminhoFoto(arquivos, linha.ROWID);
  } catch (erro) {
    if (erro instanceof NomeFotoInvalido) return null;
    throw erro;
  }
  if (!(await arquivos.existe(caminho))) return null;
  try {
    return await arquivos.lerBytes(caminho);
  } catch (erro) {
    // Deleted in the meantime (the photo screen may remove it): it travels without image.
    if (!(await arquivos.existe(caminho))) return null;
    throw erro;
  }
}

/** The visits of this batch's photos that do not travel as pending visits themselves. */
async function lerVisitasPai(
  db: AppDatabase,
  fotos: readonly FotoLote[],
  pendentes: readonly ParVersao[],
): Promise<Visita[]> {
  const jaVao = new Set(pendentes.map((v) => v.ROWID));
  const pais = [...new Set(fotos.map((f) => f.linha.COD_VISITA))].filter((id) => id && !jaVao.has(id));
  if (pais.length === 0) return [];
  return db.drizzle.select().from(db.visitas).where(inArray(db.visitas.ROWID, pais));
}

function registros(nome: NomeTabelaSync, linhas: readonly ParVersao[] = []): RegistroEnvio[] {
  const paraJson = TABELAS_SYNC[nome].paraJson as (linha: ParVersao) => RegistroEnvio;
  return linhas.map((l) => paraJson(l));
}

/** The upload object's JSON text: the request map, then every table's records in their order. */
function textoDoLote(
  ultimaSincronizacao: Record<string, unknown>,
  p: Pendentes,
  pais: readonly Visita[],
  fotos: readonly FotoLote[],
): string {
  const tabelas = ORDEM_ARQUIVO_ENVIO.map((nome): [NomeTabelaSync, RegistroEnvio[]] => {
    if (nome === 'ARQUIVO_VISITA')
      return [nome, fotos.map((f) => TABELAS_SYNC.ARQUIVO_VISITA.paraJson(f.linha, f.base64))];
    // Parent visits of this batch's photos travel after the pending ones.
    if (nome === 'VISITA') return [nome, [...registros(nome, p.VISITA), ...registros(nome, pais)]];
    return [nome, registros(nome, p[nome])];
  });
  return textoUpload(ultimaSincronizacao, tabelas);
}

const pares = (linhas: readonly ParVersao[] = []): ParVersao[] =>
  linhas.map((l) => ({ ROWID: l.ROWID, SYNC_VERSION: l.SYNC_VERSION }));

/** Marks one confirmed archive, every table in one transaction, in the order of the protocol. */
async function marcarLote(
  db: AppDatabase,
  p: Pendentes,
  fotos: readonly FotoLote[],
  agora: Date,
): Promise<void> {
  await db.transacao(async (tx) => {
    for (const nome of ORDEM_MARCACAO) {
      const linhas = nome === 'ARQUIVO_VISITA' ? fotos.map((f) => f.linha) : p[nome];
      await _marcar(tx, nome, pares(linhas), agora);
    }
  });
}

/**
 * Uploads everything pending and returns the number of records confirmed (parent visits are
 * not counted). A failed send raises at once: earlier batches stay marked, this one pending.
 */
export async function enviarPendentes(ctx: ContextoEnvio): Promise<number> {
  const { db } = ctx;
  const fotos = await db.drizzle
    .select()
    .from(db.arquivosVisita)
    .where(eq(db.arquivosVisita.SYNC_STATUS, SYNC_PENDENTE))
    .orderBy(asc(db.arquivosVisita.DAT_INCLUSAO), asc(db.arquivosVisita.ROWID));
  const n = fotos.length;
  let proximo = 0;
  let total = 0;
  let primeiro = true;
  const plano = new PlanoLotes();
  // The photo that did not fit the previous batch was read already; it opens this one.
  let adiantada = null as { indice: number; bytes: Uint8Array | null } | null;

  do {
    await ctx.antesDoLote();
    if (ctx.onProgress) {
      if (n === 0) ctx.onProgress('Enviando dados...', null);
      else ctx.onProgress(`Enviando fotos ${proximo}/${n}...`, proximo / n);
    }

    const lote: FotoLote[] = [];
    plano.fechar();
    while (proximo < n) {
      const linha = fotos[proximo];
      const bytes: Uint8Array | null =
        adiantada?.indice === proximo ? adiantada.bytes : await lerFoto(ctx.arquivos, linha);
      adiantada = null;
      const tamanho = bytes?.length ?? 0;
      if (!plano.cabe(tamanho)) {
        adiantada = { indice: proximo, bytes };
        break;
      }
      plano.incluir(tamanho);
      lote.push({ linha, base64: bytes ? bytesParaBase64(bytes) : null });
      proximo++;
    }

    const pendentes = primeiro ? await lerPendentes(db) : {};
    const pais = await lerVisitasPai(db, lote, pendentes.VISITA ?? []);
    const g = contarPendentes(pendentes) + lote.length;
    if (g === 0 && !primeiro) break;
    if (g > 0) {
      const texto = textoDoLote(ctx.ultimaSincronizacao, pendentes, pais, lote);
      const zip = await criarZipUpload(texto);
      await ctx.enviar(ctx.nomeArquivo(), zip);
      await marcarLote(db, pendentes, lote, ctx.agora());
      total += g;
      ctx.aoConfirmar(total);
    }
    primeiro = false;
  } while (proximo < n);

  return total;
}
