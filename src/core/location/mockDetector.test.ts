/*
 * Checks the detector from analysis to stored row, over a real SQLite database and scripted
 * platform answers. A table of cases drives `analisar`: each case changes only the signals it
 * names on an otherwise quiet device, and the codes must come out in the order the detector tests
 * them. The later groups write registrations with `registrar`, link photographs with
 * `vincularArquivo` and read the rows back. Times are offsets from the fixed `AGORA`, which the
 * device clock also answers until a test moves it, so the limits can be tried to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GeoRegistroInsert } from '../db/schema';
import type { RespostaIntegridade } from '../../platform/memory/integridade';
import type { LeituraGps } from './gpsCapture';
import {
  abrirAmbienteDetector,
  AGORA,
  aoNorte,
  ELAPSED,
  inserirRegistro,
  leitura,
  PROP_LAT,
  PROP_LNG,
  registros,
  segundosAntes,
  type AmbienteDetector,
} from './mockDetector.fixture';
import { AnaliseGeo } from './mockDetector';
import { motivosDeTexto } from './motivos';

let amb: AmbienteDetector;

// A new database each time matters for the speed test: a row left by one test would become the
// previous registration of the next and could raise VELOCIDADE there. The clock also starts
// without an anchor.
beforeEach(async () => {
  amb = await abrirAmbienteDetector();
});

afterEach(async () => {
  await amb.encerrar();
});

/**
 * One row of the analysis table. A signal left out keeps the fixture's quiet answer, so a case
 * states only what departs from it, and `motivos` lists the complete expected result in order.
 */
interface Caso {
  nome: string;
  /** Overrides of the quiet reading; null for no reading. */
  leitura?: Partial<LeituraGps> | null;
  mockSignals?: unknown;
  iosLocationSource?: unknown;
  gnssStatus?: unknown;
  rooteado?: RespostaIntegridade;
  dispositivoFisico?: RespostaIntegridade;
  /** The property's coordinates; the default is the reading's own place. */
  prop?: [number | null | undefined, number | null | undefined];
  /** Trusted time minus device time, in seconds; absent: no anchor. */
  relogioDesvioS?: number;
  /**
   * Columns laid over the defaults of `inserirRegistro`, which place the row at the property one
   * hour before `AGORA`. Absent means an empty table, and then no speed is worked out.
   */
  anterior?: Partial<GeoRegistroInsert>;
  motivos: string[];
  mock?: boolean;
  root?: boolean;
}

/**
 * For the guard channel this ends as an empty map; for an integrity check it ends in the catch
 * inside `analisar`. Neither adds a code.
 */
const falha = () => {
  throw new Error('sem resposta');
};

/**
 * The limits are strict, so several cases come in pairs: 50 m passes and 50.1 m does not. Most
 * speed cases give no property coordinates, because a reading 120 km away would otherwise raise
 * DISTANCIA as well. Speed is kilometres over hours: 120 km in 1800 s is 120 / 0.5 = 240 km/h,
 * above 200, while 99 km gives 198. The 900 m in one second is 3,240 km/h but stays under the 1 km
 * minimum. A gap of zero seconds stops before the division, which would give Infinity.
 */
const casos: Caso[] = [
  { nome: 'quiet reading on a quiet device', motivos: [] },
  { nome: 'no reading', leitura: null, motivos: ['SEM_GPS'] },
  { nome: 'reading flagged simulated', leitura: { mock: true }, motivos: ['MOCK'], mock: true },
  {
    nome: 'simulated reading and simulated source: MOCK once',
    leitura: { mock: true },
    iosLocationSource: { simulated: true },
    motivos: ['MOCK'],
    mock: true,
  },
  {
    nome: 'simulated source without a reading keeps SEM_GPS first',
    leitura: null,
    iosLocationSource: { simulated: true },
    motivos: ['SEM_GPS', 'MOCK'],
    mock: true,
  },
  { nome: 'accuracy 50 m', leitura: { acuraciaM: 50 }, motivos: [] },
  { nome: 'accuracy 50.1 m', leitura: { acuraciaM: 50.1 }, motivos: ['PRECISAO_BAIXA'] },
  { nome: 'accuracy 0', leitura: { acuraciaM: 0 }, motivos: ['VALORES_ARTIFICIAIS'] },
  {
    nome: 'zero altitude and speed, accuracy 4.9',
    leitura: { altitude: 0, velocidade: 0, acuraciaM: 4.9 },
    motivos: ['VALORES_ARTIFICIAIS'],
  },
  {
    nome: 'zero altitude and speed, accuracy 5',
    leitura: { altitude: 0, velocidade: 0, acuraciaM: 5 },
    motivos: [],
  },
  {
    nome: 'absent altitude is not zero',
    leitura: { altitude: null, velocidade: 0, acuraciaM: 4.9 },
    motivos: [],
  },
  { nome: 'GPS time 300 s behind', leitura: { datGps: segundosAntes(300) }, motivos: [] },
  { nome: 'GPS time 301 s behind', leitura: { datGps: segundosAntes(301) }, motivos: ['HORA_FIX'] },
  { nome: 'GPS time 301 s ahead', leitura: { datGps: segundosAntes(-301) }, motivos: ['HORA_FIX'] },
  { nome: 'developer options', mockSignals: { devOptions: true }, motivos: ['OPCOES_DESENVOLVEDOR'] },
  {
    nome: 'an app allowed to mock wins over installed ones',
    mockSignals: { mockAppsAllowed: ['com.falso'], mockAppsInstalled: ['com.falso'] },
    motivos: ['APP_MOCK'],
    mock: true,
  },
  {
    nome: 'an app able to mock, installed only',
    mockSignals: { mockAppsAllowed: [], mockAppsInstalled: ['com.falso'] },
    motivos: ['APP_MOCK_INSTALADO'],
  },
  {
    nome: 'signals of the wrong shape count as not raised',
    mockSignals: { devOptions: 'true', mockAppsAllowed: 'com.falso' },
    iosLocationSource: { simulated: 1 },
    motivos: [],
  },
  {
    nome: 'a guard channel that fails',
    mockSignals: falha,
    iosLocationSource: falha,
    gnssStatus: falha,
    motivos: [],
  },
  {
    nome: 'no satellites, accuracy 19.9',
    leitura: { acuraciaM: 19.9 },
    gnssStatus: { usedInFix: 0 },
    motivos: ['SEM_SATELITES'],
  },
  {
    nome: 'no satellites, accuracy 20',
    leitura: { acuraciaM: 20 },
    gnssStatus: { usedInFix: 0 },
    motivos: [],
  },
  { nome: 'satellites not reported', gnssStatus: {}, motivos: [] },
  { nome: 'rooted', rooteado: true, motivos: ['ROOT_JAILBREAK'], root: true },
  { nome: 'emulator', dispositivoFisico: false, motivos: ['EMULADOR'] },
  { nome: 'root check fails: emulator not asked', rooteado: falha, dispositivoFisico: false, motivos: [] },
  {
    nome: 'device check fails after a rooted answer',
    rooteado: true,
    // Wrapped in a function so that no rejected promise exists, unhandled, while the table is
    // being built. ROOT_JAILBREAK is added before this second check is awaited, so the catch
    // leaves it in place.
    dispositivoFisico: () => Promise.reject(new Error('x')),
    motivos: ['ROOT_JAILBREAK'],
    root: true,
  },
  { nome: 'trusted time 600 s ahead', relogioDesvioS: 600, motivos: [] },
  { nome: 'trusted time 601 s ahead', relogioDesvioS: 601, motivos: ['RELOGIO'] },
  { nome: 'trusted time 601 s behind', relogioDesvioS: -601, motivos: ['RELOGIO'] },
  { nome: 'reading 999 m from the property', leitura: { lat: aoNorte(999) }, motivos: [] },
  { nome: 'reading 1,001 m from the property', leitura: { lat: aoNorte(1001) }, motivos: ['DISTANCIA'] },
  {
    nome: 'property at latitude 0: no distance',
    leitura: { lat: aoNorte(5000) },
    prop: [0, PROP_LNG],
    motivos: [],
  },
  {
    nome: 'property without coordinates',
    leitura: { lat: aoNorte(5000) },
    prop: [undefined, null],
    motivos: [],
  },
  {
    nome: '120 km in 30 minutes (240 km/h)',
    leitura: { lat: aoNorte(120_000) },
    prop: [null, null],
    anterior: { DAT_DISPOSITIVO: segundosAntes(1800) },
    motivos: ['VELOCIDADE'],
  },
  {
    nome: '99 km in 30 minutes (198 km/h)',
    leitura: { lat: aoNorte(99_000) },
    prop: [null, null],
    anterior: { DAT_DISPOSITIVO: segundosAntes(1800) },
    motivos: [],
  },
  {
    nome: '900 m in one second: not more than 1 km',
    leitura: { lat: aoNorte(900) },
    anterior: { DAT_DISPOSITIVO: segundosAntes(1) },
    motivos: [],
  },
  {
    nome: '1.1 km in one second',
    leitura: { lat: aoNorte(1100) },
    prop: [null, null],
    anterior: { DAT_DISPOSITIVO: segundosAntes(1) },
    motivos: ['VELOCIDADE'],
  },
  {
    nome: 'previous registration dated in the future: no speed test',
    leitura: { lat: aoNorte(120_000) },
    prop: [null, null],
    anterior: { DAT_DISPOSITIVO: segundosAntes(-60) },
    motivos: [],
  },
  {
    nome: 'previous registration in the same second: no speed test',
    leitura: { lat: aoNorte(120_000) },
    prop: [null, null],
    anterior: { DAT_DISPOSITIVO: AGORA },
    motivos: [],
  },
  {
    nome: 'everything at once, in the order of the tests',
    leitura: { mock: true, acuraciaM: 60, datGps: segundosAntes(900), lat: aoNorte(120_000) },
    mockSignals: { devOptions: true, mockAppsAllowed: ['com.falso'] },
    iosLocationSource: { simulated: true },
    rooteado: true,
    dispositivoFisico: false,
    relogioDesvioS: -3600,
    anterior: { DAT_DISPOSITIVO: segundosAntes(1800) },
    motivos: [
      'MOCK',
      'PRECISAO_BAIXA',
      'HORA_FIX',
      'OPCOES_DESENVOLVEDOR',
      'APP_MOCK',
      'ROOT_JAILBREAK',
      'EMULADOR',
      'RELOGIO',
      'DISTANCIA',
      'VELOCIDADE',
    ],
    mock: true,
    root: true,
  },
];

describe('MockDetector.analisar', () => {
  it.each(casos)('$nome', async (caso) => {
    // The detector is already built, but the port reads this same object when called, so changes
    // made here still reach the analysis.
    const respostas = amb.guard.respostas;
    if (caso.mockSignals !== undefined) respostas.mockSignals = caso.mockSignals;
    if (caso.iosLocationSource !== undefined) respostas.iosLocationSource = caso.iosLocationSource;
    if (caso.gnssStatus !== undefined) respostas.gnssStatus = caso.gnssStatus;
    if (caso.rooteado !== undefined) amb.integridade.respostas.rooteado = caso.rooteado;
    // Compared with undefined because false is a real answer here: a plain truth test would drop
    // it and the emulator case would run on the default answer.
    if (caso.dispositivoFisico !== undefined)
      amb.integridade.respostas.dispositivoFisico = caso.dispositivoFisico;
    if (caso.relogioDesvioS !== undefined) {
      // The anchor carries the same elapsed count that the guard channel answers, so no time
      // passes between the two and the trusted time is exactly `AGORA` plus the offset. With 601
      // the gap is 601,000 ms, over the 600,000 allowed.
      await amb.clock.registrarHoraServidor(new Date(AGORA.getTime() + caso.relogioDesvioS * 1000), ELAPSED);
    }
    if (caso.anterior) await inserirRegistro(amb.db, caso.anterior);
    const l = caso.leitura === null ? null : leitura(caso.leitura);
    // The fallback replaces only a missing pair, so nulls inside a given pair reach the detector.
    // The default is the fixed property, so a reading moved 1,001 m north is measured against it.
    const [pLat, pLng] = caso.prop ?? [PROP_LAT, PROP_LNG];

    const analise = await amb.detector.analisar(l, pLat, pLng);

    expect(analise.motivos).toEqual(caso.motivos);
    expect(analise.mock).toBe(caso.mock ?? false);
    expect(analise.root).toBe(caso.root ?? false);
  });

  it('records the distance even when it raises nothing, and only with both coordinates', async () => {
    // 250 m is under the 1,000 m limit, so DISTANCIA is not raised, yet the distance is still kept
    // as evidence.
    const perto = await amb.detector.analisar(leitura({ lat: aoNorte(250) }), PROP_LAT, PROP_LNG);
    expect(perto.distPropriedadeM).toBeCloseTo(250, 6);
    // A coordinate of 0 counts as not filled in, just like null, and one unusable half is enough
    // to skip the distance.
    expect((await amb.detector.analisar(leitura(), 0, PROP_LNG)).distPropriedadeM).toBeNull();
    expect((await amb.detector.analisar(leitura(), PROP_LAT, null)).distPropriedadeM).toBeNull();
  });

  it('takes satellites from the channel only with a reading', async () => {
    expect((await amb.detector.analisar(leitura())).satelitesEmUso).toBe(9);
    // The analysis above already asked for satellites, so only the calls made after this point
    // count for the one without a reading.
    const chamadas = amb.guard.chamadas.length;
    const sem = await amb.detector.analisar(null);
    expect(sem.satelitesEmUso).toBeNull();
    expect(amb.guard.chamadas.slice(chamadas).map((c) => c.metodo)).not.toContain('gnssStatus');
    expect(amb.guard.chamadas.find((c) => c.metodo === 'gnssStatus')?.argumento).toEqual({ timeoutMs: 4000 });
  });

  it('gives the trusted time, and none without an anchor', async () => {
    expect((await amb.detector.analisar(leitura())).dataConfiavel).toBeNull();
    await amb.clock.registrarHoraServidor(new Date(AGORA.getTime() + 5000), ELAPSED);
    expect((await amb.detector.analisar(leitura())).dataConfiavel).toEqual(new Date(AGORA.getTime() + 5000));
  });

  it('measures speed from the latest registration that has a position', async () => {
    // The newest row has no position (a registration without GPS) and must be passed over.
    await inserirRegistro(amb.db, { DAT_DISPOSITIVO: segundosAntes(10), LAT: null, LNG: null });
    await inserirRegistro(amb.db, { DAT_DISPOSITIVO: segundosAntes(20), LAT: PROP_LAT, LNG: null });
    await inserirRegistro(amb.db, { DAT_DISPOSITIVO: segundosAntes(1800), LAT: PROP_LAT, LNG: PROP_LNG });
    // An older row at the very place of the reading. Picking it would give 0 km and no VELOCIDADE,
    // so the test fails if the order of the query is reversed.
    await inserirRegistro(amb.db, {
      DAT_DISPOSITIVO: segundosAntes(7200),
      LAT: aoNorte(120_000),
      LNG: PROP_LNG,
    });
    const analise = await amb.detector.analisar(leitura({ lat: aoNorte(120_000) }));
    expect(analise.motivos).toContain('VELOCIDADE');
  });
});

// Codes listed as informative leave an analysis unsuspicious, alone or together; one code outside
// that list is enough to change that. An unknown code such as CODIGO_NOVO therefore counts as
// suspicious, and `mock` decides by itself even with no codes.
describe('AnaliseGeo.suspeito', () => {
  it.each([
    { motivos: [], mock: false, suspeito: false },
    {
      motivos: ['PRECISAO_BAIXA', 'OPCOES_DESENVOLVEDOR', 'APP_MOCK_INSTALADO'],
      mock: false,
      suspeito: false,
    },
    { motivos: ['SEM_GPS'], mock: false, suspeito: true },
    { motivos: ['PRECISAO_BAIXA', 'DISTANCIA'], mock: false, suspeito: true },
    { motivos: ['CODIGO_NOVO'], mock: false, suspeito: true },
    { motivos: [], mock: true, suspeito: true },
  ])('$motivos, mock $mock: $suspeito', ({ motivos, mock, suspeito }) => {
    expect(new AnaliseGeo(motivos, mock, false).suspeito).toBe(suspeito);
  });
});

describe('MockDetector.registrar', () => {
  it('writes the whole evidence of a reading in one row', async () => {
    await amb.clock.registrarHoraServidor(new Date(AGORA.getTime() + 7000), ELAPSED);
    // 1500 m raises DISTANCIA and 60 m of accuracy raises PRECISAO_BAIXA. The 2.5 s stay well
    // within the five minutes of HORA_FIX and, cut to whole seconds, are stored as 3 s before
    // `AGORA`.
    const l = leitura({ lat: aoNorte(1500), acuraciaM: 60, datGps: new Date(AGORA.getTime() - 2500) });
    amb.guard.respostas.mockSignals = { devOptions: true };
    const analise = await amb.detector.analisar(l, PROP_LAT, PROP_LNG);

    const rowid = await amb.detector.registrar(
      analise,
      { codPropriedade: 'PROP-1', codVisita: 'VIS-1', codVisitaZero: null },
      l,
      'CHECKOUT',
    );

    const [linha] = await registros(amb.db);
    expect(rowid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    // Compares the full row, so a new column fails here until it is listed. The sync columns are
    // not set by `registrar` and come from the table's defaults.
    expect(linha).toEqual({
      ROWID: rowid,
      DAT_INCLUSAO: AGORA,
      DAT_ALTERACAO: null,
      DAT_SINCRONIZACAO: null,
      COD_USUARIO_INCLUSAO: null,
      COD_USUARIO_ALTERACAO: null,
      COD_USUARIO_EXCLUSAO: null,
      DAT_EXCLUSAO: null,
      SYNC_STATUS: 0,
      SYNC_VERSION: 0,
      COD_VISITA: 'VIS-1',
      COD_VISITA_ZERO: null,
      COD_ARQUIVO_VISITA: null,
      COD_PROPRIEDADE: 'PROP-1',
      TIPO: 'CHECKOUT',
      LAT: l.lat,
      LNG: PROP_LNG,
      ACURACIA_M: 60,
      ALTITUDE: 812.5,
      VELOCIDADE: 0.4,
      PROVEDOR: 'fused',
      NUM_SATELITES: 9,
      NUM_AMOSTRAS: 3,
      // Whole seconds, the sub-second part dropped.
      DAT_GPS: new Date(AGORA.getTime() - 3000),
      DAT_DISPOSITIVO: AGORA,
      DAT_CONFIAVEL: new Date(AGORA.getTime() + 7000),
      FLG_MOCK: false,
      FLG_SUSPEITO: true,
      MOTIVOS_SUSPEITA: '["PRECISAO_BAIXA","OPCOES_DESENVOLVEDOR","DISTANCIA"]',
      DIST_PROPRIEDADE_M: analise.distPropriedadeM,
      FLG_ROOT: false,
      DSC_DEVICE_ID: 'aparelho-1',
      VERSAO_APP: '2.4.0+31',
    });
    expect(linha.DIST_PROPRIEDADE_M).toBeCloseTo(1500, 6);
    // The visit screen reads the codes back out of the stored text.
    expect(motivosDeTexto(linha.MOTIVOS_SUSPEITA)).toEqual(analise.motivos);
  });

  it('without a reading leaves the position empty and stores ["SEM_GPS"]', async () => {
    const analise = await amb.detector.analisar(null);
    // `registrar` takes the reading separately from the analysis, so null has to be given to both
    // for the same event. SEM_GPS is not informative, which makes the row suspicious without
    // another sign.
    await amb.detector.registrar(analise, { codVisitaZero: 'VZ-1' }, null, 'VISITA_ZERO');
    const [linha] = await registros(amb.db);
    expect(linha).toMatchObject({
      TIPO: 'VISITA_ZERO',
      COD_VISITA: null,
      COD_VISITA_ZERO: 'VZ-1',
      COD_PROPRIEDADE: null,
      LAT: null,
      LNG: null,
      ACURACIA_M: null,
      ALTITUDE: null,
      VELOCIDADE: null,
      PROVEDOR: null,
      NUM_SATELITES: null,
      NUM_AMOSTRAS: null,
      DAT_GPS: null,
      DAT_CONFIAVEL: null,
      DIST_PROPRIEDADE_M: null,
      FLG_MOCK: false,
      FLG_SUSPEITO: true,
      MOTIVOS_SUSPEITA: '["SEM_GPS"]',
    });
  });

  it('keeps absent altitude and speed absent, and stores no codes as empty (never "[]")', async () => {
    const l = leitura({ altitude: null, velocidade: null });
    const analise = await amb.detector.analisar(l, PROP_LAT, PROP_LNG);
    expect(analise.motivos).toEqual([]);
    await amb.detector.registrar(analise, {}, l, 'FOTO');
    // Plain SQL goes round the column mapping and shows what SQLite holds: the flag as 0, and
    // `typeof` 'null' as proof that no 0 was stored for the altitude.
    const [linha] = await amb.db.consultar(
      'SELECT ALTITUDE, VELOCIDADE, MOTIVOS_SUSPEITA, FLG_SUSPEITO, typeof(ALTITUDE) AS tipo FROM GEO_REGISTRO',
    );
    expect(linha).toEqual({
      ALTITUDE: null,
      VELOCIDADE: null,
      MOTIVOS_SUSPEITA: null,
      FLG_SUSPEITO: 0,
      tipo: 'null',
    });
  });

  it('a registration becomes the previous one of the next analysis', async () => {
    const aqui = leitura();
    await amb.detector.registrar(await amb.detector.analisar(aqui), {}, aqui, 'CHECKIN');
    // One minute later and 50 km away is 3,000 km/h. The reading's GPS time moves with the device
    // clock.
    amb.relogio.agora = new Date(AGORA.getTime() + 60_000);
    const longe = leitura({ lat: aoNorte(50_000), datGps: amb.relogio.agora });
    expect((await amb.detector.analisar(longe)).motivos).toEqual(['VELOCIDADE']);
  });
});

describe('MockDetector.vincularArquivo', () => {
  it('links the photograph, marks the row pending and raises its version', async () => {
    const l = leitura();
    const rowid = await amb.detector.registrar(
      await amb.detector.analisar(l),
      { codVisita: 'VIS-1' },
      l,
      'FOTO',
    );
    // Puts the row in the state of a confirmed upload, so that the return of SYNC_STATUS to 0 is a
    // visible change.
    await amb.db.executar('UPDATE GEO_REGISTRO SET SYNC_STATUS = 2, DAT_SINCRONIZACAO = ? WHERE ROWID = ?', [
      AGORA,
      rowid,
    ]);
    const [antes] = await registros(amb.db);
    amb.relogio.agora = new Date(AGORA.getTime() + 120_000);

    expect(await amb.detector.vincularArquivo(rowid, 'ARQ-1')).toBe(true);

    const [depois] = await registros(amb.db);
    // Starting from the old row proves that the other columns, DAT_SINCRONIZACAO among them, stay
    // as they were.
    expect(depois).toEqual({
      ...antes,
      COD_ARQUIVO_VISITA: 'ARQ-1',
      DAT_ALTERACAO: amb.relogio.agora,
      SYNC_STATUS: 0,
      SYNC_VERSION: antes.SYNC_VERSION + 1,
    });
  });

  it('survives an upload that read the row before the link', async () => {
    const l = leitura();
    const rowid = await amb.detector.registrar(await amb.detector.analisar(l), {}, l, 'CHECKIN');
    const [lido] = await registros(amb.db); // the upload reads the pending row here...
    await amb.detector.vincularArquivo(rowid, 'ARQ-1');
    // ...and confirms the version it sent once the server has answered.
    const confirmacao = await amb.db.executar(
      'UPDATE GEO_REGISTRO SET SYNC_STATUS = ?, DAT_SINCRONIZACAO = ? WHERE ROWID = ? AND SYNC_VERSION = ?',
      [2, AGORA, rowid, lido.SYNC_VERSION],
    );
    // The upload read version 0 and the link raised it to 1, so the condition on SYNC_VERSION
    // matches no row. The row stays pending, and a later upload can carry the link.
    expect(confirmacao.changes).toBe(0);
    const [linha] = await registros(amb.db);
    expect(linha).toMatchObject({ SYNC_STATUS: 0, COD_ARQUIVO_VISITA: 'ARQ-1' });
  });

  it('answers false and changes nothing for an unknown registration', async () => {
    // A bystander row: an update without its ROWID condition would change it and show in the
    // comparison below.
    await inserirRegistro(amb.db);
    const antes = await registros(amb.db);
    expect(await amb.detector.vincularArquivo('NAO-EXISTE', 'ARQ-1')).toBe(false);
    expect(await registros(amb.db)).toEqual(antes);
  });
});
