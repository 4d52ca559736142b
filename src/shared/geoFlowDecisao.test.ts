/*
 * Exercises `executarGeo` with a scripted capture and screen but with the detector and database of
 * the fixture, so the tests can read the rows that were really written. `passos` supplies the
 * steps and records what was asked of them; a test then compares three things: the returned
 * result, the stored row and the alert text. The last table checks `textoAuditoria` alone, from
 * reason codes to lines of text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LeituraGps } from '../core/location/gpsCapture';
import {
  abrirAmbienteDetector,
  aoNorte,
  leitura,
  PROP_LAT,
  PROP_LNG,
  registros,
  type AmbienteDetector,
} from '../core/location/mockDetector.fixture';
import { executarGeo, textoAuditoria, type PassosGeo } from './geoFlowDecisao';

let amb: AmbienteDetector;

// Opened anew before each test, as the assertions count rows: one attempt must leave exactly one
// row, or none.
beforeEach(async () => {
  amb = await abrirAmbienteDetector();
});

afterEach(async () => {
  await amb.encerrar();
});

/** The surroundings of one attempt: the capture's answer, the screen's life and the alerts shown. */
function passos(capturada: LeituraGps | null, { telaAtiva = true } = {}) {
  const alertas: string[] = [];
  const titulos: string[] = [];
  // Counts how often the detector was asked for, which shows whether an attempt got as far as the
  // analysis.
  let leiturasDetector = 0;
  const p: PassosGeo = {
    capturar: async (titulo) => {
      titulos.push(titulo);
      return capturada;
    },
    detector: () => {
      leiturasDetector++;
      return amb.detector;
    },
    telaAtiva: () => telaAtiva,
    mostrarAuditoria: async (texto) => {
      // The row already exists when the user is told.
      expect(await registros(amb.db)).toHaveLength(1);
      alertas.push(texto);
    },
  };
  return {
    p,
    alertas,
    titulos,
    // A getter, because a plain property would copy the number at the time `passos` returns and
    // stay at 0.
    get leiturasDetector() {
      return leiturasDetector;
    },
  };
}

/**
 * The full alert around the given lines; comparing whole texts also proves that no further reason
 * slipped in.
 */
const alertaCom = (linhas: string) =>
  'Este registro foi marcado para auditoria:\n\n' +
  linhas +
  '\n\nSe estiver usando algum aplicativo de localização falsa, desative-o.';

describe('executarGeo', () => {
  // `permitirSemGps` is what lets the attempt go on with a null reading; the next test leaves it
  // out and gets null back.
  it('check-in without a fix: writes a suspect row without position, shows no alert', async () => {
    const s = passos(null);
    const r = await executarGeo(s.p, 'CHECKIN', 'Localização do CHECK-IN', {
      codVisita: 'VIS-1',
      codPropriedade: 'PROP-1',
      permitirSemGps: true,
      propLat: PROP_LAT,
      propLng: PROP_LNG,
    });

    const [linha] = await registros(amb.db);
    // The result carries the id of the stored row, by which a caller can refer to the evidence
    // even though there is no reading.
    expect(r).toEqual({ leitura: null, geoRowid: linha.ROWID });
    expect(linha).toMatchObject({
      TIPO: 'CHECKIN',
      COD_VISITA: 'VIS-1',
      COD_PROPRIEDADE: 'PROP-1',
      LAT: null,
      LNG: null,
      FLG_SUSPEITO: true,
      MOTIVOS_SUSPEITA: '["SEM_GPS"]',
    });
    expect(s.titulos).toEqual(['Localização do CHECK-IN']);
    // The row is suspect, yet its sole reason SEM_GPS has no alert line, and with an empty text no
    // alert is shown.
    expect(s.alertas).toEqual([]);
  });

  it('first-visit check-in without a fix: no result, nothing analysed or written', async () => {
    const s = passos(null);
    const r = await executarGeo(s.p, 'VISITA_ZERO', 'Check-in da Visita Zero', { codVisitaZero: 'VZ-1' });
    expect(r).toBeNull();
    // Not even the accessor was called, so giving up comes before the detector is touched.
    expect(s.leiturasDetector).toBe(0);
    expect(amb.guard.chamadas).toEqual([]);
    expect(await registros(amb.db)).toEqual([]);
  });

  it('a reading 2 km from the property: one alert line for the distance', async () => {
    const l = leitura({ lat: aoNorte(2000) });
    const s = passos(l);
    const r = await executarGeo(s.p, 'CHECKOUT', 'Localização do CHECK-OUT', {
      codVisita: 'VIS-1',
      permitirSemGps: true,
      propLat: PROP_LAT,
      propLng: PROP_LNG,
    });
    expect(s.alertas).toEqual([alertaCom('• Distante da propriedade')]);
    // Compared by identity: the caller gets back the very reading that the capture delivered.
    expect(r?.leitura).toBe(l);
    const [linha] = await registros(amb.db);
    expect(r?.geoRowid).toBe(linha.ROWID);
    expect(linha).toMatchObject({ TIPO: 'CHECKOUT', COD_VISITA: 'VIS-1', FLG_SUSPEITO: true, LAT: l.lat });
  });

  it('accuracy 80 m with developer options: both codes stored, not suspect, no alert', async () => {
    // Sets the guard's answer before the attempt, since the detector asks for the signals while it
    // analyses.
    amb.guard.respostas.mockSignals = { devOptions: true };
    const s = passos(leitura({ acuraciaM: 80 }));
    const r = await executarGeo(s.p, 'FOTO', 'Localização da foto', { permitirSemGps: true });
    expect(r).not.toBeNull();
    expect(s.alertas).toEqual([]);
    const [linha] = await registros(amb.db);
    // Reasons and suspicion are separate: both codes are kept in the row for later, but these two
    // together do not raise the flag.
    expect(linha).toMatchObject({
      TIPO: 'FOTO',
      FLG_SUSPEITO: false,
      MOTIVOS_SUSPEITA: '["PRECISAO_BAIXA","OPCOES_DESENVOLVEDOR"]',
    });
  });

  it('a simulated reading with developer options: the alert names only the simulation', async () => {
    amb.guard.respostas.mockSignals = { devOptions: true };
    const s = passos(leitura({ mock: true }));
    await executarGeo(s.p, 'PROPRIEDADE', 'Localização da propriedade', { codPropriedade: 'PROP-1' });
    // The developer options are on here too, but they add no line to the alert.
    expect(s.alertas).toEqual([alertaCom('• Localização simulada detectada')]);
    const [linha] = await registros(amb.db);
    expect(linha).toMatchObject({ FLG_MOCK: true, FLG_SUSPEITO: true, COD_PROPRIEDADE: 'PROP-1' });
  });

  it('without GPS and with an emulator, the alert names the emulator but not the missing GPS', async () => {
    amb.integridade.respostas.dispositivoFisico = false;
    const s = passos(null);
    await executarGeo(s.p, 'FOTO', 'Localização da foto', { permitirSemGps: true });
    // The reading is missing as well, but its code has no line, so the emulator stands alone in
    // the text.
    expect(s.alertas).toEqual([alertaCom('• Emulador')]);
  });

  it('a screen gone before the alert: the row stays written and the result comes back', async () => {
    // `telaAtiva` false stands for a screen the user has left. The alert is skipped, while the row
    // and the returned id must not depend on it.
    const s = passos(leitura({ mock: true }), { telaAtiva: false });
    const r = await executarGeo(s.p, 'CHECKIN', 'Localização do CHECK-IN', { permitirSemGps: true });
    expect(s.alertas).toEqual([]);
    expect(r?.geoRowid).toBe((await registros(amb.db))[0].ROWID);
  });

  it('a database error reaches the caller', async () => {
    const s = passos(leitura());
    // Closed before the attempt, so the failure comes from the database step and must reject the
    // call instead of being swallowed. `afterEach` still runs `encerrar` on this environment
    // afterwards.
    await amb.db.close();
    await expect(
      executarGeo(s.p, 'CHECKIN', 'Localização do CHECK-IN', { permitirSemGps: true }),
    ).rejects.toThrow('O banco de dados já foi fechado.');
  });
});

describe('textoAuditoria', () => {
  // Codes without a line of their own are dropped, so four of them give an empty text, and
  // PRECISAO_BAIXA vanishes from between MOCK and HORA_FIX. The remaining lines keep the order of
  // the codes. An unknown code is shown as it is, so a new reason still reaches the user before it
  // has a text.
  it.each([
    { motivos: [], texto: '' },
    { motivos: ['SEM_GPS', 'OPCOES_DESENVOLVEDOR', 'APP_MOCK_INSTALADO', 'PRECISAO_BAIXA'], texto: '' },
    {
      motivos: ['MOCK', 'PRECISAO_BAIXA', 'HORA_FIX', 'RELOGIO'],
      texto:
        '• Localização simulada detectada\n• Hora do GPS divergente da hora do aparelho\n• Hora do aparelho divergente',
    },
    { motivos: ['CODIGO_NOVO'], texto: '• CODIGO_NOVO' },
  ])('$motivos', ({ motivos, texto }) => {
    expect(textoAuditoria(motivos)).toBe(texto);
  });
});
