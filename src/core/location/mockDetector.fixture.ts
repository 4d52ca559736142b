// Test set-up of the mock detector: a real SQLite file in a temporary directory, scriptable
// platform signals, a trusted clock over in-memory preferences and a device clock the test sets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../db/AppDatabase';
import { NodeSqlEngine } from '../db/engine/node';
import { geoRegistros, type GeoRegistro, type GeoRegistroInsert } from '../db/schema';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { IntegridadeDispositivoMemoria } from '../../platform/memory/integridade';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import type { LeituraGps } from './gpsCapture';
import { GuardChannel } from './guardChannel';
import { MockDetector } from './mockDetector';
import { TrustedClock } from './trustedClock';

/** The device clock of the tests: 14/03/2026 10:00:00 in Brasília. */
export const AGORA = new Date('2026-03-14T10:00:00-03:00');
export const PROP_LAT = -15.8;
export const PROP_LNG = -47.9;
/** Metres per degree of latitude on the sphere the distances use. */
export const M_POR_GRAU = (6_371_000 * Math.PI) / 180;
/** Elapsed count the guard channel answers unless a test changes it. */
export const ELAPSED = 5_000_000;

const engine = new NodeSqlEngine();

export interface AmbienteDetector {
  db: AppDatabase;
  detector: MockDetector;
  guard: GuardChannelMemoria;
  integridade: IntegridadeDispositivoMemoria;
  preferencias: PreferenciasMemoria;
  clock: TrustedClock;
  /** What the device clock answers; tests assign it. */
  relogio: { agora: Date };
  encerrar(): Promise<void>;
}

export async function abrirAmbienteDetector(): Promise<AmbienteDetector> {
  const dir = mkdtempSync(join(tmpdir(), 'mock-detector-'));
  const db = await AppDatabase.openForUser('tecnico', { engine, arquivos: new ArquivosMemoria(dir) });
  const guard = new GuardChannelMemoria({
    elapsedRealtime: ELAPSED,
    gnssStatus: { usedInFix: 9 },
    mockSignals: { devOptions: false, mockAppsAllowed: [], mockAppsInstalled: [] },
    iosLocationSource: {},
    deviceId: 'aparelho-1',
  });
  const canal = new GuardChannel(guard, { folgaMs: 200 });
  const integridade = new IntegridadeDispositivoMemoria();
  const preferencias = new PreferenciasMemoria();
  const clock = new TrustedClock(canal, preferencias, 'execucao-teste');
  const relogio = { agora: AGORA };
  const detector = new MockDetector(db, clock, {
    guard: canal,
    integridade,
    dispositivo: async () => ({ idDispositivo: 'aparelho-1', versaoApp: '2.4.0', buildApp: '31' }),
    agora: () => new Date(relogio.agora),
  });
  return {
    db,
    detector,
    guard,
    integridade,
    preferencias,
    clock,
    relogio,
    async encerrar() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A quiet reading taken now, right at the property. */
export function leitura(extra: Partial<LeituraGps> = {}): LeituraGps {
  return {
    lat: PROP_LAT,
    lng: PROP_LNG,
    acuraciaM: 10,
    altitude: 812.5,
    velocidade: 0.4,
    datGps: AGORA,
    mock: false,
    numAmostras: 3,
    provedor: 'fused',
    ...extra,
  };
}

/** A latitude `metros` north of the property, on its meridian. */
export function aoNorte(metros: number): number {
  return PROP_LAT + metros / M_POR_GRAU;
}

export const segundosAntes = (s: number) => new Date(AGORA.getTime() - s * 1000);

let seq = 0;
/** Inserts an earlier registration directly, as a previous run would have left it. */
export async function inserirRegistro(
  db: AppDatabase,
  extra: Partial<GeoRegistroInsert> = {},
): Promise<void> {
  seq++;
  await db.drizzle.insert(geoRegistros).values({
    ROWID: `GEO00000-0000-0000-0000-${String(seq).padStart(12, '0')}`,
    TIPO: 'CHECKIN',
    DAT_DISPOSITIVO: segundosAntes(3600),
    LAT: PROP_LAT,
    LNG: PROP_LNG,
    ...extra,
  });
}

export async function registros(db: AppDatabase): Promise<GeoRegistro[]> {
  return db.drizzle.select().from(geoRegistros);
}
