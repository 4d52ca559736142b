// Test set-up of the visit repository: a real SQLite file in a temporary directory, a clock the
// test moves, and small builders of the rows the repository reads.
import { eq } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import {
  geoRegistros,
  propriedades,
  recomendacoes,
  visitas,
  visitasZero,
  type GeoRegistroInsert,
  type Propriedade,
  type PropriedadeInsert,
  type RecomendacaoInsert,
  type Visita,
  type VisitaInsert,
  type VisitaZero,
  type VisitaZeroInsert,
} from '../../core/db/schema';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { VisitaRepository } from './VisitaRepository';

/**
 * The technician's identifier the repository under test is built with.
 */
export const TECNICO = 'TEC00000-0000-0000-0000-000000000001';

/**
 * Shared by the environments opened from this module; `encerrar` closes a database, not the
 * engine.
 */
const engine = new NodeSqlEngine();

export interface Ambiente {
  db: AppDatabase;
  repo: VisitaRepository;
  /** What the repository's clock answers; tests assign it. */
  relogio: { agora: Date };
  /** The files the repository writes photos to. */
  arquivos: ArquivosMemoria;
  /**
   * Call it once, when the test is done with `db` and `repo`; without it the temporary directory
   * stays on disk.
   */
  encerrar(): Promise<void>;
}

export async function abrirAmbiente(agora: Date): Promise<Ambiente> {
  // The system adds a random suffix to the prefix, so each environment gets its own directory and
  // tests do not see each other's rows.
  const dir = mkdtempSync(join(tmpdir(), 'visita-repo-'));
  const db = await AppDatabase.openForUser('tecnico', { engine, arquivos: new ArquivosMemoria(dir) });
  const relogio = { agora };
  // A separate store from the one the database was opened with, so the photos a test inspects are
  // not mixed with the database's files.
  const arquivos = new ArquivosMemoria('/suporte');
  // The clock function looks up `relogio.agora` at each call, so assigning a new date takes effect
  // immediately. It returns a copy, which keeps code that alters the date from moving the test's
  // clock.
  const repo = new VisitaRepository(db, TECNICO, () => new Date(relogio.agora), arquivos);
  return {
    db,
    repo,
    relogio,
    arquivos,
    async encerrar() {
      // The database is closed before its directory is removed, because some systems refuse to
      // delete an open file.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One counter for all prefixes, never reset within the module, so identifiers differ even between
 * environments.
 */
let seq = 0;
/** A readable, unique GUID-shaped identifier with a prefix that tells the kind of row. */
export function id(prefixo: string): string {
  // If this is the first call, `id('VIS')` gives "VIS00000-0000-0000-0000-000000000001". Prefixes
  // should have at most eight characters: `padEnd` does not cut longer ones.
  seq++;
  return `${prefixo.padEnd(8, '0')}-0000-0000-0000-${String(seq).padStart(12, '0')}`;
}

export async function inserirPropriedade(
  db: AppDatabase,
  extra: Partial<PropriedadeInsert> = {},
): Promise<Propriedade> {
  const ROWID = extra.ROWID ?? id('PROP');
  await db.drizzle.insert(propriedades).values({
    ROWID,
    DSC_NOME: 'Sítio Boa Vista',
    COD_ATIVIDADE: 'ATIV0000-0000-0000-0000-000000000001',
    COD_PROJETO: 'PROJ0000-0000-0000-0000-000000000001',
    COD_PRODUTOR: 'PROD0000-0000-0000-0000-000000000001',
    DSC_LATITUDE: -15.8,
    DSC_LONGITUDE: -47.9,
    SYNC_STATUS: 2,
    ...extra,
  });
  // Reads the row back so that the caller gets it as stored, including columns the database filled
  // in.
  const [linha] = await db.drizzle.select().from(propriedades).where(eq(propriedades.ROWID, ROWID));
  return linha;
}

/** A visit as the server sends it: synchronised, version 0. */
export async function inserirVisita(
  db: AppDatabase,
  extra: Partial<VisitaInsert> & { DAT_VISITA: Date },
): Promise<Visita> {
  // `extra` is spread last below, so it overrides the defaults. The reference defaults to the
  // first day of the visit's month: a visit on 15 March 2024 gets 1 March 2024.
  const ROWID = extra.ROWID ?? id('VIS');
  await db.drizzle.insert(visitas).values({
    ROWID,
    DAT_REFERENCIA: new Date(extra.DAT_VISITA.getFullYear(), extra.DAT_VISITA.getMonth(), 1),
    DAT_SINCRONIZACAO: new Date(2024, 0, 1),
    SYNC_STATUS: 2,
    ...extra,
  });
  return lerVisita(db, ROWID);
}

/**
 * Expects the row to exist; the result is typed as a plain `Visita`.
 */
export async function lerVisita(db: AppDatabase, rowid: string): Promise<Visita> {
  const [linha] = await db.drizzle.select().from(visitas).where(eq(visitas.ROWID, rowid));
  return linha;
}

export async function inserirZero(
  db: AppDatabase,
  extra: Partial<VisitaZeroInsert> & { DAT_CHECKIN: Date },
): Promise<VisitaZero> {
  const ROWID = extra.ROWID ?? id('ZERO');
  await db.drizzle.insert(visitasZero).values({ ROWID, ...extra });
  // The cast holds because the row was inserted just above.
  return lerZero(db, ROWID) as Promise<VisitaZero>;
}

/**
 * Gives undefined when there is no such row, so a test can also check for absence.
 */
export async function lerZero(db: AppDatabase, rowid: string): Promise<VisitaZero | undefined> {
  const [linha] = await db.drizzle.select().from(visitasZero).where(eq(visitasZero.ROWID, rowid));
  return linha;
}

export async function inserirGeo(db: AppDatabase, extra: Partial<GeoRegistroInsert> = {}): Promise<string> {
  const ROWID = extra.ROWID ?? id('GEO');
  await db.drizzle
    .insert(geoRegistros)
    .values({ ROWID, TIPO: 'CHECKIN', DAT_DISPOSITIVO: new Date(2024, 0, 1), ...extra });
  return ROWID;
}

/**
 * The visit's id is mandatory because there is no default to link the recommendation to.
 */
export async function inserirRecomendacao(
  db: AppDatabase,
  extra: Partial<RecomendacaoInsert> & { COD_VISITA: string },
): Promise<string> {
  const ROWID = extra.ROWID ?? id('REC');
  await db.drizzle
    .insert(recomendacoes)
    .values({ ROWID, DSC_RECOMENDACAO: 'Adubar', SYNC_STATUS: 2, ...extra });
  return ROWID;
}
