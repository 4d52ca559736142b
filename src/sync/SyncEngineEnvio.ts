// The upload half of a synchronisation run: pending rows and photos in archives of at most 10
// photos and 8 MiB of photo bytes, each confirmed by the server and then marked synchronised
// only where the row is still the version that was sent.

import { asc, eq, inArray } from 'drizzle-orm';
import { format } from 'date-fns';
import type { AppDatabase, ComandoSql, TransacaoBanco } from '../core/db/AppDatabase';
import { SYNC_PENDENTE, SYNC_SINCRONIZADO, type ArquivoVisita, type Visita } from '../core/db/schema';
import { caminhoFoto, NomeFotoInvalido } from '../core/utils/fotos';
import type { ArquivosPort } from '../platform/ports';
import {
  arquivoVisitaToJson,
  geoRegistroToJson,
  produtorToJson,
  propriedadeAtividadeToJson,
  propriedadeToJson,
  propriedadeUsuarioToJson,
  recomendacaoToJson,
  visitaToJson,
  visitaZeroToJson,
} from './payload';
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

/** The tables marked after each confirmed archive, in this order. */
export type TabelaEnvio =
  | 'VISITA'
  | 'PROPRIEDADE'
  | 'REL_VISITA_RECOMENDACAO'
  | 'VISITA_ZERO'
  | 'USUARIO'
  | 'PROPRIEDADE_ATIVIDADE'
  | 'PROPRIEDADE_USUARIO'
  | 'GEO_REGISTRO'
  | 'ARQUIVO_VISITA';

/**
 * Marks the rows the server confirmed. A row changed on the device while its upload ran has a
 * higher version, is not matched, and stays pending. One message for the whole table.
 */
export async function _marcar(
  tx: TransacaoBanco,
  tabela: TabelaEnvio,
  pares: readonly ParVersao[],
  agora: Date,
): Promise<void> {
  if (pares.length === 0) return;
  const sql = `UPDATE ${tabela} SET SYNC_STATUS = ?, DAT_SINCRONIZACAO = ? WHERE ROWID = ? AND SYNC_VERSION = ?`;
  const comandos: ComandoSql[] = pares.map((p) => ({
    sql,
    params: [SYNC_SINCRONIZADO, agora, p.ROWID, p.SYNC_VERSION],
  }));
  await tx.lote(comandos);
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

const ALFABETO = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PREENCHIMENTO = 61; // "="

/**
 * Standard base64. Written into a byte array and decoded once: building a text of several MiB a
 * character (or an argument list) at a time costs seconds per photo on a phone.
 */
export function paraBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const saida = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    saida[o++] = ALFABETO[v >>> 18];
    saida[o++] = ALFABETO[(v >>> 12) & 63];
    saida[o++] = ALFABETO[(v >>> 6) & 63];
    saida[o++] = ALFABETO[v & 63];
  }
  if (i < n) {
    const resto = n - i;
    const v = (bytes[i] << 16) | (resto === 2 ? bytes[i + 1] << 8 : 0);
    saida[o++] = ALFABETO[v >>> 18];
    saida[o++] = ALFABETO[(v >>> 12) & 63];
    saida[o++] = resto === 2 ? ALFABETO[(v >>> 6) & 63] : PREENCHIMENTO;
    saida[o++] = PREENCHIMENTO;
  }
  // Every byte is ASCII, so any single-byte decoding gives the same text.
  return new TextDecoder('latin1').decode(saida);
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

/** The pending rows that travel whole with the first archive. */
async function lerPendentes(db: AppDatabase) {
  const d = db.drizzle;
  const [visitas, propriedades, recomendacoes, visitasZero, produtores, atividades, usuarios, geo] =
    await Promise.all([
      d.select().from(db.visitas).where(eq(db.visitas.SYNC_STATUS, SYNC_PENDENTE)),
      d.select().from(db.propriedades).where(eq(db.propriedades.SYNC_STATUS, SYNC_PENDENTE)),
      d.select().from(db.recomendacoes).where(eq(db.recomendacoes.SYNC_STATUS, SYNC_PENDENTE)),
      d.select().from(db.visitasZero).where(eq(db.visitasZero.SYNC_STATUS, SYNC_PENDENTE)),
      d.select().from(db.produtores).where(eq(db.produtores.SYNC_STATUS, SYNC_PENDENTE)),
      d
        .select()
        .from(db.propriedadesAtividade)
        .where(eq(db.propriedadesAtividade.SYNC_STATUS, SYNC_PENDENTE)),
      d.select().from(db.propriedadesUsuario).where(eq(db.propriedadesUsuario.SYNC_STATUS, SYNC_PENDENTE)),
      d.select().from(db.geoRegistros).where(eq(db.geoRegistros.SYNC_STATUS, SYNC_PENDENTE)),
    ]);
  return { visitas, propriedades, recomendacoes, visitasZero, produtores, atividades, usuarios, geo };
}

type Pendentes = Awaited<ReturnType<typeof lerPendentes>>;

const NENHUM_PENDENTE: Pendentes = {
  visitas: [],
  propriedades: [],
  recomendacoes: [],
  visitasZero: [],
  produtores: [],
  atividades: [],
  usuarios: [],
  geo: [],
};

function contarPendentes(p: Pendentes): number {
  return Object.values(p).reduce((soma, linhas) => soma + linhas.length, 0);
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
  pendentes: readonly Visita[],
): Promise<Visita[]> {
  const jaVao = new Set(pendentes.map((v) => v.ROWID));
  const pais = [...new Set(fotos.map((f) => f.linha.COD_VISITA))].filter((id) => id && !jaVao.has(id));
  if (pais.length === 0) return [];
  return db.drizzle.select().from(db.visitas).where(inArray(db.visitas.ROWID, pais));
}

function objetoUpload(
  ultimaSincronizacao: Record<string, unknown>,
  p: Pendentes,
  pais: readonly Visita[],
  fotos: readonly FotoLote[],
) {
  return {
    UltimaSincronizacao: ultimaSincronizacao,
    USUARIO: p.produtores.map(produtorToJson),
    VISITA: [...p.visitas.map(visitaToJson), ...pais.map(visitaToJson)],
    REL_VISITA_RECOMENDACAO: p.recomendacoes.map(recomendacaoToJson),
    ARQUIVO_VISITA: fotos.map((f) => arquivoVisitaToJson(f.linha, f.base64)),
    PROPRIEDADE: p.propriedades.map(propriedadeToJson),
    PROPRIEDADE_ATIVIDADE: p.atividades.map(propriedadeAtividadeToJson),
    PROPRIEDADE_USUARIO: p.usuarios.map(propriedadeUsuarioToJson),
    VISITA_ZERO: p.visitasZero.map(visitaZeroToJson),
    GEO_REGISTRO: p.geo.map(geoRegistroToJson),
  };
}

const pares = (linhas: readonly ParVersao[]): ParVersao[] =>
  linhas.map((l) => ({ ROWID: l.ROWID, SYNC_VERSION: l.SYNC_VERSION }));

async function marcarLote(
  db: AppDatabase,
  p: Pendentes,
  fotos: readonly FotoLote[],
  agora: Date,
): Promise<void> {
  await db.transacao(async (tx) => {
    await _marcar(tx, 'VISITA', pares(p.visitas), agora);
    await _marcar(tx, 'PROPRIEDADE', pares(p.propriedades), agora);
    await _marcar(tx, 'REL_VISITA_RECOMENDACAO', pares(p.recomendacoes), agora);
    await _marcar(tx, 'VISITA_ZERO', pares(p.visitasZero), agora);
    await _marcar(tx, 'USUARIO', pares(p.produtores), agora);
    await _marcar(tx, 'PROPRIEDADE_ATIVIDADE', pares(p.atividades), agora);
    await _marcar(tx, 'PROPRIEDADE_USUARIO', pares(p.usuarios), agora);
    await _marcar(tx, 'GEO_REGISTRO', pares(p.geo), agora);
    await _marcar(tx, 'ARQUIVO_VISITA', pares(fotos.map((f) => f.linha)), agora);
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
  // The photo that did not fit the previous batch was read already; it opens this one.
  let adiantada = null as { indice: number; bytes: Uint8Array | null } | null;

  do {
    await ctx.antesDoLote();
    if (ctx.onProgress) {
      if (n === 0) ctx.onProgress('Enviando dados...', null);
      else ctx.onProgress(`Enviando fotos ${proximo}/${n}...`, proximo / n);
    }

    const lote: FotoLote[] = [];
    let bytesLote = 0;
    while (proximo < n && lote.length < MAX_FOTOS_LOTE) {
      const linha = fotos[proximo];
      const bytes: Uint8Array | null =
        adiantada?.indice === proximo ? adiantada.bytes : await lerFoto(ctx.arquivos, linha);
      adiantada = null;
      const tamanho = bytes?.length ?? 0;
      if (lote.length > 0 && bytesLote + tamanho > MAX_BYTES_LOTE) {
        adiantada = { indice: proximo, bytes };
        break;
      }
      lote.push({ linha, base64: bytes ? paraBase64(bytes) : null });
      bytesLote += tamanho;
      proximo++;
    }

    const pendentes = primeiro ? await lerPendentes(db) : NENHUM_PENDENTE;
    const pais = await lerVisitasPai(db, lote, pendentes.visitas);
    const g = contarPendentes(pendentes) + lote.length;
    if (g === 0 && !primeiro) break;
    if (g > 0) {
      const texto = JSON.stringify(objetoUpload(ctx.ultimaSincronizacao, pendentes, pais, lote));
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
