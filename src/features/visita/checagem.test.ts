/*
 * Runs the check-in and check-out sequence from end to end and compares three things: what the
 * user was shown, which rows the database holds afterwards, and how the call ended. Before each
 * test the hook opens a database, builds a detector on it and inserts a property with its visit. A
 * test then describes its variations in a `Roteiro`, which `passos` turns into the steps handed to
 * `executarCheck`, recording messages and photos on the way. The last block exercises `umaPorVez`
 * alone, with promises the test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arquivosVisita, geoRegistros, type Propriedade } from '../../core/db/schema';
import type { LeituraGps } from '../../core/location/gpsCapture';
import { GuardChannel } from '../../core/location/guardChannel';
import { MockDetector } from '../../core/location/mockDetector';
import { TrustedClock } from '../../core/location/trustedClock';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { IntegridadeDispositivoMemoria } from '../../platform/memory/integridade';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { executarGeo } from '../../shared/geoFlowDecisao';
import {
  executarCheck,
  MSG_FOTO_NAO_TIRADA,
  msgSemPosicao,
  MSG_QR_INVALIDO,
  umaPorVez,
  type PassosCheck,
} from './checagem';
import { qrCheckinEsperado, VisitaView } from './regras';
import {
  abrirAmbiente,
  inserirPropriedade,
  inserirVisita,
  lerVisita,
  type Ambiente,
} from './VisitaRepository.fixture';

// The sequence over a real database: the real repository, the real geo-registration flow and
// detector writing GEO_REGISTRO, and the screen's readers and dialogs scripted by each test.

const AGORA = new Date(2025, 4, 15, 9, 0);
/** The instant the sequence takes as the time of the check (whole seconds, as stored). */
const HORA = new Date(2025, 4, 15, 9, 4, 31);

let amb: Ambiente;
let detector: MockDetector;
let prop: Propriedade;
let view: VisitaView;

// Order matters: the detector and both inserts need the open database, and the visit copies its
// property, producer and project keys from the row just inserted. The QR code is built from those
// same property keys.
beforeEach(async () => {
  amb = await abrirAmbiente(AGORA);
  // The device signals describe an unremarkable phone with no mock apps, so a registration is
  // flagged only for what the test itself varies, such as distance or a missing position.
  const canal = new GuardChannel(
    new GuardChannelMemoria({
      elapsedRealtime: 1_000,
      gnssStatus: { usedInFix: 9 },
      mockSignals: { devOptions: false, mockAppsAllowed: [], mockAppsInstalled: [] },
      iosLocationSource: {},
      deviceId: 'aparelho-1',
    }),
    { folgaMs: 50 },
  );
  detector = new MockDetector(amb.db, new TrustedClock(canal, new PreferenciasMemoria(), 'teste'), {
    guard: canal,
    integridade: new IntegridadeDispositivoMemoria(),
    dispositivo: async () => ({ idDispositivo: 'aparelho-1', versaoApp: '1.0.0', buildApp: '1' }),
    agora: () => HORA,
  });
  prop = await inserirPropriedade(amb.db, { DSC_LATITUDE: -16.3, DSC_LONGITUDE: -49.1 });
  const visita = await inserirVisita(amb.db, {
    DAT_VISITA: new Date(2025, 4, 15, 8, 0),
    COD_PROPRIEDADE: prop.ROWID,
    COD_PRODUTOR: prop.COD_PRODUTOR,
    COD_PROJETO: prop.COD_PROJETO,
  });
  // The view keeps the visit as it was inserted. Tests therefore read the row again with
  // `lerVisita` to see what a check stored.
  view = new VisitaView(visita, prop);
});

afterEach(() => amb.encerrar());

/**
 * A function, because `prop` has no value until the `beforeEach` hook has run.
 */
const codigo = () => qrCheckinEsperado(prop.ROWID, prop.COD_PRODUTOR, prop.COD_PROJETO);

/**
 * Off the property by 0.0001 degree on each axis: about 11.1 m in latitude and 10.7 m in longitude
 * at this parallel, so roughly 15 m in a straight line.
 */
const naPropriedade: LeituraGps = {
  lat: -16.3001,
  lng: -49.1001,
  acuraciaM: 8,
  altitude: 800,
  velocidade: 0.2,
  datGps: HORA,
  mock: false,
  numAmostras: 3,
  provedor: 'fused',
};

interface Roteiro {
  /** The text read (a function: read when the reader opens, after the set-up). */
  qr?: string | null | (() => string);
  /**
   * Left out and null differ here: without the key the capture gives `naPropriedade`, while null
   * plays a capture that found no position. `qr` and `foto` follow the same rule.
   */
  leitura?: LeituraGps | null;
  tirarFoto?: boolean;
  foto?: Uint8Array | null;
  /** The step after which the screen is gone. */
  fecharApos?: 'qr' | 'geo' | 'pergunta' | 'camera';
  agendar?: () => Promise<void>;
}

/** Steps that play `roteiro` and record what the user saw. */
function passos(roteiro: Roteiro = {}) {
  // One flag answers both `telaAtiva` of the geo flow and `ativo` of the sequence, so the two
  // agree on when the screen went. It never returns to true.
  let ativa = true;
  // Each step calls this before it returns, so the sequence already finds the screen gone when the
  // step's promise resolves.
  const fechar = (passo: Roteiro['fecharApos']) => {
    if (roteiro.fecharApos === passo) ativa = false;
  };
  const vistos: string[] = [];
  // The first reading gives HORA, 09:04:31, and a second would give 09:05:31. A sequence that read
  // the clock twice would show different times in the photo's watermark and the stored check.
  let leiturasDoRelogio = 0;
  const fotos: Array<{ linhas: readonly string[]; titulo: string }> = [];
  const agendarAgora = vi.fn(roteiro.agendar ?? (async () => undefined));
  const p: PassosCheck = {
    lerQr: async (titulo, instrucao) => {
      vistos.push(`leitor ${titulo}: ${instrucao}`);
      fechar('qr');
      // Compared with undefined rather than defaulted with `??`, which would replace a scripted
      // null, the reader closed without a code, with the valid code.
      const qr = roteiro.qr === undefined ? codigo : roteiro.qr;
      return typeof qr === 'function' ? qr() : qr;
    },
    // Only the capture and the audit dialog are scripted. The geo flow itself runs for real, and
    // its detector writes the registration that `geos` reads back.
    capturarGeo: (tipo, titulo, opcoes) => {
      vistos.push(`gps ${titulo}`);
      return executarGeo(
        {
          capturar: async () => {
            fechar('geo');
            return roteiro.leitura === undefined ? naPropriedade : roteiro.leitura;
          },
          detector: () => detector,
          telaAtiva: () => ativa,
          mostrarAuditoria: async (texto) => void vistos.push(`auditoria ${texto}`),
        },
        tipo,
        titulo,
        opcoes,
      );
    },
    // A clock that moves on at each reading: the check must read it once, for both uses.
    agora: () => new Date(HORA.getTime() + leiturasDoRelogio++ * 60_000),
    confirmar: async (mensagem, { titulo, sim, nao }) => {
      vistos.push(`pergunta ${titulo}: ${mensagem} [${nao}|${sim}]`);
      fechar('pergunta');
      return roteiro.tirarFoto ?? true;
    },
    // The camera adds nothing to `vistos`; its calls go to `fotos`. Counts of what the user saw
    // therefore do not change when a photo is taken.
    capturarFoto: async (linhas, titulo) => {
      fotos.push({ linhas, titulo });
      fechar('camera');
      return roteiro.foto === undefined ? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) : roteiro.foto;
    },
    alerta: async (mensagem, opcoes) =>
      void vistos.push(`alerta ${opcoes?.titulo ?? '(padrão)'}: ${mensagem}`),
    toast: (mensagem) => void vistos.push(`toast ${mensagem}`),
    ativo: () => ativa,
    repo: amb.repo,
    detector: () => detector,
    agendarAgora,
  };
  return { p, vistos, fotos, agendarAgora };
}

/**
 * Reads the whole table without a filter, so an expected empty list also rules out rows written
 * for some other visit.
 */
const geos = () => amb.db.drizzle.select().from(geoRegistros);
const fotosGravadas = () => amb.db.drizzle.select().from(arquivosVisita);

describe('check with a position', () => {
  it('check-in: a code read with a byte-order mark and lower case, the position and the time stored', async () => {
    // The sequence has to accept the code despite the mark and space before it, the line feed
    // after it and the changed case.
    const { p, vistos, agendarAgora } = passos({ qr: `\uFEFF ${codigo().toLowerCase()}\n` });
    // The third argument selects the kind of check: false for check-in, true for check-out.
    expect(await executarCheck(p, view, false)).toBe('registrado');

    expect(vistos).toEqual([
      'leitor CHECK-IN: Leia o QR-Code da propriedade',
      'gps Localização do CHECK-IN',
      'toast Check-in realizado com sucesso!',
    ]);
    const v = await lerVisita(amb.db, view.visita.ROWID);
    // `SYNC_STATUS` drops to 0 with the check; a visit left untouched still has 2, as the
    // cancelled photo test shows.
    expect([v.DAT_CHECKIN, v.NU_LAT_CHECKIN, v.NU_LNG_CHECKIN, v.SYNC_STATUS]).toEqual([
      HORA,
      naPropriedade.lat,
      naPropriedade.lng,
      0,
    ]);
    expect(v.DAT_CHECKOUT).toBeNull();
    const [g] = await geos();
    expect(g).toMatchObject({
      TIPO: 'CHECKIN',
      COD_VISITA: v.ROWID,
      COD_PROPRIEDADE: prop.ROWID,
      FLG_SUSPEITO: false,
    });
    expect(g.DIST_PROPRIEDADE_M).toBeGreaterThan(10);
    expect(g.DIST_PROPRIEDADE_M).toBeLessThan(20);
    expect(await fotosGravadas()).toEqual([]);
    // Only a check-out asks for an immediate synchronisation.
    expect(agendarAgora).not.toHaveBeenCalled();
  });

  // The rejection is created inside the function, when the step is called. A promise already
  // rejected in the table would have no handler while the tests are being collected.
  it.each([
    ['accepted', async () => undefined],
    [
      'refused (ignored: the periodic run sends it later)',
      async () => Promise.reject(new Error('sem agendador')),
    ],
  ])('check-out asks for an immediate synchronisation, %s', async (_nome, agendar) => {
    const { p, vistos, agendarAgora } = passos({ agendar });
    expect(await executarCheck(p, view, true)).toBe('registrado');
    expect(agendarAgora).toHaveBeenCalledTimes(1);
    expect(vistos).toEqual([
      'leitor CHECK-OUT: Leia o QR-Code da propriedade',
      'gps Localização do CHECK-OUT',
      'toast Check-out realizado com sucesso!',
    ]);
    const v = await lerVisita(amb.db, view.visita.ROWID);
    // The visit has no check-in yet, and the check-out is stored all the same, leaving
    // `DAT_CHECKIN` null.
    expect([v.DAT_CHECKOUT, v.NU_LAT_CHECKOUT, v.NU_LNG_CHECKOUT, v.DAT_CHECKIN]).toEqual([
      HORA,
      naPropriedade.lat,
      naPropriedade.lng,
      null,
    ]);
    expect((await geos()).map((g) => g.TIPO)).toEqual(['CHECKOUT']);
  });

  it('a position 5 km away is stored, flagged, after the audit alert', async () => {
    // 5000 / 111195 is about 0.045 degree of latitude, which moves the reading some 5 km north, to
    // about -16.255.
    const { p, vistos } = passos({ leitura: { ...naPropriedade, lat: -16.3 + 5000 / 111_195 } });
    expect(await executarCheck(p, view, false)).toBe('registrado');
    expect(vistos[2]).toMatch(
      /^auditoria Este registro foi marcado para auditoria:\n\n• Distante da propriedade\n/,
    );
    const [g] = await geos();
    expect([g.FLG_SUSPEITO, g.MOTIVOS_SUSPEITA]).toEqual([true, '["DISTANCIA"]']);
    expect((await lerVisita(amb.db, view.visita.ROWID)).DAT_CHECKIN).toEqual(HORA);
  });
});

describe('what stops a check before anything is stored', () => {
  // The codes are given as functions because this table is built while tests are collected, before
  // any hook has assigned `prop`.
  it.each<[string, Roteiro, string[]]>([
    ['the reader closed without a code', { qr: null }, ['leitor CHECK-IN: Leia o QR-Code da propriedade']],
    [
      'another property’s code',
      { qr: () => qrCheckinEsperado('OUTRA-PROPRIEDADE', prop.COD_PRODUTOR, prop.COD_PROJETO) },
      ['leitor CHECK-IN: Leia o QR-Code da propriedade', `alerta Ooops...: ${MSG_QR_INVALIDO}`],
    ],
    [
      // Property, producer and project all count: this property's code under another project.
      'this property’s code for another project',
      { qr: () => qrCheckinEsperado(prop.ROWID, prop.COD_PRODUTOR, 'PROJ0000-0000-0000-0000-000000000099') },
      ['leitor CHECK-IN: Leia o QR-Code da propriedade', `alerta Ooops...: ${MSG_QR_INVALIDO}`],
    ],
    [
      'the screen closed while the reader was open',
      { fecharApos: 'qr' },
      ['leitor CHECK-IN: Leia o QR-Code da propriedade'],
    ],
  ])('%s', async (_nome, roteiro, esperado) => {
    const { p, vistos } = passos(roteiro);
    await executarCheck(p, view, false);
    expect(vistos).toEqual(esperado);
    // A check stopped at the code leaves no registration at all, unlike one abandoned at the
    // photo, which comes after the geo step.
    expect(await geos()).toEqual([]);
    expect((await lerVisita(amb.db, view.visita.ROWID)).DAT_CHECKIN).toBeNull();
  });
});

describe('check without a position: the photo of the producer with the code', () => {
  it('stores the check-in with no coordinates and its evidence photo, linked to the registration', async () => {
    const { p, vistos, fotos } = passos({ leitura: null });
    expect(await executarCheck(p, view, false)).toBe('registrado');

    expect(vistos).toEqual([
      'leitor CHECK-IN: Leia o QR-Code da propriedade',
      'gps Localização do CHECK-IN',
      `pergunta Atenção!: ${msgSemPosicao(false)} [Cancelar|Tirar foto]`,
      'toast Check-in realizado com sucesso!',
    ]);
    expect(msgSemPosicao(false)).toBe(
      'Não foi possível encontrar a sua localização!\n\nTire uma foto do produtor com o QR-CODE para validar o CHECK-IN.',
    );
    // The watermark carries the very instant stored as the check-in.
    expect(fotos).toEqual([
      { linhas: ['CHECK-IN 15/05/2025 09:04', 'LOCALIZACAO NAO ENCONTRADA'], titulo: 'CHECK-IN' },
    ]);
    const v = await lerVisita(amb.db, view.visita.ROWID);
    expect([v.DAT_CHECKIN, v.NU_LAT_CHECKIN, v.NU_LNG_CHECKIN]).toEqual([HORA, null, null]);
    const [foto] = await fotosGravadas();
    expect(foto).toMatchObject({ COD_VISITA: v.ROWID, NU_CLASSIFICACAO: 1, NUM_LATITUDE: null });
    const [g] = await geos();
    // The registration exists before the photo is taken, so the link to the photo is filled in
    // afterwards. If the photo is cancelled, the column stays null.
    expect(g).toMatchObject({
      TIPO: 'CHECKIN',
      LAT: null,
      FLG_SUSPEITO: true,
      MOTIVOS_SUSPEITA: '["SEM_GPS"]',
      COD_ARQUIVO_VISITA: foto.ROWID,
    });
  });

  it('a check-out evidence photo is of the check-out kind', async () => {
    const { p, fotos } = passos({ leitura: null });
    expect(await executarCheck(p, view, true)).toBe('registrado');
    expect(fotos[0]).toEqual({
      linhas: ['CHECK-OUT 15/05/2025 09:04', 'LOCALIZACAO NAO ENCONTRADA'],
      titulo: 'CHECK-OUT',
    });
    // The caption shows 09:00, matching the AGORA given to `abrirAmbiente`, while the watermark
    // shows 09:04 from the steps' own clock.
    expect((await fotosGravadas()).map((f) => [f.NU_CLASSIFICACAO, f.DSC_LEGENDA])).toEqual([
      [2, 'CHECK-OUT 15/05/2025 09:00'],
    ]);
    expect((await lerVisita(amb.db, view.visita.ROWID)).DAT_CHECKOUT).toEqual(HORA);
  });

  // The third value is the last message expected; null means that nothing follows the question
  // itself.
  it.each<[string, Roteiro, string | null]>([
    ['the technician cancels the photo', { leitura: null, tirarFoto: false }, null],
    [
      'no picture comes back from the camera',
      { leitura: null, foto: null },
      `alerta (padrão): ${MSG_FOTO_NAO_TIRADA}`,
    ],
  ])(
    '%s: the visit stays as it was, the registration documents the attempt',
    async (_nome, roteiro, ultimo) => {
      const { p, vistos } = passos(roteiro);
      expect(await executarCheck(p, view, false)).toBe('sem-foto');
      expect(vistos.at(-1)).toBe(
        ultimo ?? `pergunta Atenção!: ${msgSemPosicao(false)} [Cancelar|Tirar foto]`,
      );
      expect(await fotosGravadas()).toEqual([]);
      expect((await geos()).map((g) => [g.TIPO, g.COD_ARQUIVO_VISITA])).toEqual([['CHECKIN', null]]);
      const v = await lerVisita(amb.db, view.visita.ROWID);
      expect([v.DAT_CHECKIN, v.SYNC_STATUS]).toEqual([null, 2]);
    },
  );
});

describe('a screen closed during the sequence', () => {
  // What decides is whether there is evidence in hand: a position or a photo already taken is
  // stored, otherwise the sequence ends. Two messages are the reader and the GPS; the third is the
  // question.
  it.each<[string, Roteiro, { checkin: boolean; fotos: number; vistos: number }]>([
    [
      'with the GPS capture ended without a position: it stops',
      { leitura: null, fecharApos: 'geo' },
      { checkin: false, fotos: 0, vistos: 2 },
    ],
    [
      'at the question: it stops',
      { leitura: null, fecharApos: 'pergunta' },
      { checkin: false, fotos: 0, vistos: 3 },
    ],
    [
      'with a position taken: the check-in is stored, silently',
      { fecharApos: 'geo' },
      { checkin: true, fotos: 0, vistos: 2 },
    ],
    [
      'with the photo taken: photo and check-in are stored, silently',
      { leitura: null, fecharApos: 'camera' },
      { checkin: true, fotos: 1, vistos: 3 },
    ],
  ])('%s', async (_nome, roteiro, esperado) => {
    const { p, vistos } = passos(roteiro);
    await executarCheck(p, view, false);
    const v = await lerVisita(amb.db, view.visita.ROWID);
    expect(v.DAT_CHECKIN !== null).toBe(esperado.checkin);
    expect(await fotosGravadas()).toHaveLength(esperado.fotos);
    // No question, alert or toast after the screen went.
    expect(vistos).toHaveLength(esperado.vistos);
    expect(vistos.some((t) => t.startsWith('toast') || t.startsWith('alerta'))).toBe(false);
  });
});

it('a failed write reaches the caller and shows no success message', async () => {
  const { p, vistos } = passos();
  const falha = new Error('disco cheio');
  // A spread copies own properties only, so methods on a prototype would be absent from this
  // object, hence the cast. `amb.repo` itself is not changed.
  p.repo = { ...amb.repo, registrarCheckin: () => Promise.reject(falha) } as unknown as PassosCheck['repo'];
  // `toBe` requires the very same error object, so the sequence may not wrap it.
  await expect(executarCheck(p, view, false)).rejects.toBe(falha);
  expect(vistos.some((t) => t.startsWith('toast'))).toBe(false);
});

describe('one sequence at a time', () => {
  it('ignores a call while one runs, and runs again once it ended, failed or not', async () => {
    // Holds one release function per run that really started: index 0 belongs to call 1, index 1
    // to call 3 and index 2 to call 4, since call 2 never reaches `acao`.
    const liberar: Array<(ok: boolean) => void> = [];
    const acao = vi.fn(
      (n: number) =>
        new Promise<number>((ok, falha) => liberar.push((sim) => (sim ? ok(n) : falha(new Error('x'))))),
    );
    const unica = umaPorVez(acao);

    // Not awaited here: the promise stays pending until `liberar[0]` is called below, so awaiting
    // it now would hang the test.
    const primeira = unica(1);
    expect(await unica(2)).toBeNull();
    expect(acao).toHaveBeenCalledTimes(1);
    liberar[0](true);
    expect(await primeira).toBe(1);

    const terceira = unica(3);
    // Works without an await in between because `umaPorVez` calls the action synchronously, which
    // has already pushed this release function.
    liberar[1](false);
    await expect(terceira).rejects.toThrow('x');
    const quarta = unica(4);
    liberar[2](true);
    expect(await quarta).toBe(4);
    expect(acao.mock.calls.map(([n]) => n)).toEqual([1, 3, 4]);
  });
});
