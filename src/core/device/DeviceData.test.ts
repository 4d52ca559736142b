/*
 * Checks that DeviceData.load builds one record, shares it, and takes the identifier from the
 * native channel first, then from the preferences, then from a new GUID. The sources are in-memory
 * ports behind a real GuardChannel. The cached promise lives in module state, so it is cleared
 * before each test, and clearing it midway stands for a new run of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { InfoDispositivoMemoria } from '../../platform/memory/infoDispositivo';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { GuardChannel } from '../location/guardChannel';
import { CHAVE_DEVICE_ID } from '../config/chavesPreferencias';
import { DeviceData } from './DeviceData';

const pacote = { versao: async () => ({ versao: '2.4.0', build: '31' }) };

/**
 * The deviceId argument is the channel's answer, either a plain value or a function producing it.
 * Passing the same preferencias to two calls carries stored data from one simulated run to the
 * next.
 */
function fontes(deviceId: unknown, preferencias = new PreferenciasMemoria()) {
  return {
    guard: new GuardChannel(new GuardChannelMemoria({ deviceId })),
    preferencias,
    dispositivo: new InfoDispositivoMemoria(),
    pacote,
  };
}

beforeEach(() => DeviceData._esquecer());

describe('DeviceData.load', () => {
  it('builds the record once per execution context', async () => {
    const f = fontes('nativo-1');
    // Neither call has finished when the second starts, so the pending promise itself must be
    // shared, not just the finished record.
    const [a, b] = await Promise.all([DeviceData.load(f), DeviceData.load(f)]);
    expect(b).toBe(a);
    expect(await DeviceData.load(fontes('outro'))).toBe(a);
    expect(f.dispositivo.consultas).toBe(1);
    expect({ ...a }).toEqual({
      idDispositivo: 'nativo-1',
      modelo: 'Pixel 7',
      fabricante: 'Google',
      nomeDispositivo: 'panther',
      fisico: true,
      versaoApp: '2.4.0',
      buildApp: '31',
      plataforma: 'Android',
      formato: 'Phone',
    });
  });

  it('uses the native identifier without touching the preferences', async () => {
    const prefs = new PreferenciasMemoria();
    await DeviceData.load(fontes('nativo-1', prefs));
    expect(prefs.valores.size).toBe(0);
  });

  // All three must end up falsy in _identificador. It catches nothing, so GuardChannel.deviceId
  // has to absorb the rejection.
  it.each([
    ['no identifier', null],
    ['an empty identifier', ''],
    ['a failing channel', () => Promise.reject(new Error('sem plugin'))],
  ])('with %s, a new identifier is kept and reused on the next run', async (_caso, resposta) => {
    const prefs = new PreferenciasMemoria();
    const primeiro = await DeviceData.load(fontes(resposta, prefs));
    expect(primeiro.idDispositivo).toMatch(
      /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
    );
    expect(await prefs.lerTexto(CHAVE_DEVICE_ID)).toBe(primeiro.idDispositivo);

    DeviceData._esquecer(); // a new run of the app
    const segundo = await DeviceData.load(fontes(resposta, prefs));
    expect(segundo.idDispositivo).toBe(primeiro.idDispositivo);
  });

  it('writes an identifier already stored back to its key', async () => {
    const escritas: string[] = [];
    const prefs = new PreferenciasMemoria({ [CHAVE_DEVICE_ID]: 'guardado' });
    const gravar = prefs.gravarTexto.bind(prefs);
    prefs.gravarTexto = async (k, v) => {
      escritas.push(`${k}=${v}`);
      await gravar(k, v);
    };
    expect((await DeviceData.load(fontes(null, prefs))).idDispositivo).toBe('guardado');
    // The literal text pins the stored key; a changed constant would no longer find identifiers
    // kept under the old one.
    expect(escritas).toEqual(['device_id=guardado']);
  });

  it('tries again on the next call when building failed', async () => {
    const f = fontes(null);
    // The native answer must be empty here, or the preferences would not be read at all.
    f.preferencias.lerTexto = () => Promise.reject(new Error('armazenamento indisponível'));
    await expect(DeviceData.load(f)).rejects.toThrow();
    expect((await DeviceData.load(fontes('nativo-2'))).idDispositivo).toBe('nativo-2');
  });
});
