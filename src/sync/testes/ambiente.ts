// Everything one engine test needs: a real SQLite file, photos in memory, preferences, the
// guard channel and the real trusted clock, a loopback synchronisation service and the real API
// client over HTTP, with a wall clock the test moves by hand.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import type {
  ArquivoVisitaInsert,
  PropriedadeInsert,
  VisitaInsert,
  VisitaZeroInsert,
} from '../../core/db/schema';
import { DeviceData } from '../../core/device/DeviceData';
import { GuardChannel } from '../../core/location/guardChannel';
import { ORIGEM_APARELHO, TrustedClock } from '../../core/location/trustedClock';
import { SincroniaApi } from '../../core/network/SincroniaApi';
import type { Sessao } from '../../core/session/Sessao';
import { sessaoTecnica } from '../../testes/sessoes';
import { caminhoFoto } from '../../core/utils/fotos';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { TransporteFetch } from '../../platform/web/transporte';
import { SyncEngine, type DependenciasSync } from '../SyncEngine';
import { servidorSincronia, type ServidorSincronia } from './servidorSincronia';

const engineSql = new NodeSqlEngine();

/** A readable GUID for fixtures: guid(7) = "00000000-0000-4000-8000-000000000007". */
export const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const DISPOSITIVO = new DeviceData('DEV-1', 'Pixel 7', 'Google', 'panther', true, '2.3.0', '41');

export interface Ambiente {
  db: AppDatabase;
  arquivos: ArquivosMemoria;
  preferencias: PreferenciasMemoria;
  guard: GuardChannelMemoria;
  relogio: TrustedClock;
  srv: ServidorSincronia;
  api: SincroniaApi;
  sessao: Sessao;
  /** The device's wall clock, in ms; the engine reads it through `agora`. */
  agoraMs: number;
  engine(mudar?: Partial<DependenciasSync>): SyncEngine;
  fechar(): Promise<void>;
}

export async function criarAmbiente(): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), 'sync-'));
  const arquivos = new ArquivosMemoria(dir);
  const db = await AppDatabase.openForUser('maria', { engine: engineSql, arquivos });
  const preferencias = new PreferenciasMemoria();
  const guard = new GuardChannelMemoria({ elapsedRealtime: 5_000 });
  const relogio = new TrustedClock(new GuardChannel(guard), preferencias, ORIGEM_APARELHO);
  const srv = await servidorSincronia();
  const api = new SincroniaApi({ transporte: new TransporteFetch(), acao: srv.acao });
  const sessao = sessaoTecnica();
  const amb: Ambiente = {
    db,
    arquivos,
    preferencias,
    guard,
    relogio,
    srv,
    api,
    sessao,
    agoraMs: new Date(2024, 5, 10, 12, 0, 0).getTime(),
    engine: (mudar = {}) =>
      new SyncEngine({
        db,
        api,
        sessao,
        relogio,
        preferencias,
        arquivos,
        dispositivo: async () => DISPOSITIVO,
        agora: () => new Date(amb.agoraMs),
        microssegundos: () => 0,
        ...mudar,
      }),
    fechar: async () => {
      await srv.fechar();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return amb;
}

// ---- rows -------------------------------------------------------------------------------

const ANTIGA = new Date(2024, 0, 2, 8, 0, 0);

export async function inserirVisita(
  db: AppDatabase,
  linha: Partial<VisitaInsert> & { ROWID: string },
): Promise<void> {
  await db.drizzle.insert(db.visitas).values({
    DAT_INCLUSAO: ANTIGA,
    DAT_VISITA: new Date(2024, 5, 12, 9, 0, 0),
    DAT_REFERENCIA: new Date(2024, 5, 1),
    COD_PROPRIEDADE: guid(500),
    SYNC_STATUS: 0,
    ...linha,
  });
}

export async function inserirPropriedade(
  db: AppDatabase,
  linha: Partial<PropriedadeInsert> & { ROWID: string },
): Promise<void> {
  await db.drizzle.insert(db.propriedades).values({ DAT_INCLUSAO: ANTIGA, SYNC_STATUS: 0, ...linha });
}

export async function inserirVisitaZero(
  db: AppDatabase,
  linha: Partial<VisitaZeroInsert> & { ROWID: string },
): Promise<void> {
  await db.drizzle.insert(db.visitasZero).values({
    DAT_INCLUSAO: ANTIGA,
    DAT_CHECKIN: new Date(2024, 5, 3, 10, 0, 0),
    SYNC_STATUS: 0,
    ...linha,
  });
}

/**
 * A photo row and, when `tamanho` is given, its file of that many bytes at the photo path of
 * its ROWID. Photos are ordered by DAT_INCLUSAO; `ordem` spaces them a second apart.
 */
export async function inserirFoto(
  amb: Ambiente,
  linha: Partial<ArquivoVisitaInsert> & { ROWID: string },
  opcoes: { tamanho?: number; ordem?: number } = {},
): Promise<void> {
  let caminho: string | null = null;
  if (opcoes.tamanho !== undefined) {
    caminho = await caminhoFoto(amb.arquivos, linha.ROWID);
    await amb.arquivos.gravarBytes(caminho, new Uint8Array(opcoes.tamanho).fill((opcoes.ordem ?? 0) % 251));
  }
  await amb.db.drizzle.insert(amb.db.arquivosVisita).values({
    DAT_INCLUSAO: new Date(ANTIGA.getTime() + (opcoes.ordem ?? 0) * 1000),
    COD_VISITA: guid(100),
    DSC_PATH: caminho,
    NOM_ARQUIVO: `${linha.ROWID}.jpg`,
    DSC_MIME_TYPE: 'image/jpeg',
    SYNC_STATUS: 0,
    ...linha,
  });
}

/** The SYNC_STATUS of each row of a table, by ROWID. */
export async function estados(db: AppDatabase, tabela: string): Promise<Record<string, number>> {
  const linhas = await db.consultar<{ ROWID: string; SYNC_STATUS: number }>(
    `SELECT ROWID, SYNC_STATUS FROM ${tabela}`,
  );
  return Object.fromEntries(linhas.map((l) => [l.ROWID, Number(l.SYNC_STATUS)]));
}

export async function logs(db: AppDatabase) {
  return db.drizzle.select().from(db.syncLogs);
}
