import type { GuardChannel } from '../location/guardChannel';
import type { InfoDispositivoPort, PacotePort, PreferenciasPort } from '../../platform/ports';
import { CHAVE_DEVICE_ID } from '../config/chavesPreferencias';
import { newGuid } from '../utils/conversions';

export interface FontesDeviceData {
  guard: GuardChannel;
  preferencias: PreferenciasPort;
  dispositivo: InfoDispositivoPort;
  pacote: PacotePort;
}

let _emCurso: Promise<DeviceData> | null = null;

/**
 * The device's identity as the synchronisation headers and the geo-registrations carry it.
 * Built once per execution context (the screens and the background worker each have theirs) and
 * never refreshed.
 */
export class DeviceData {
  constructor(
    readonly idDispositivo: string,
    readonly modelo: string,
    readonly fabricante: string,
    readonly nomeDispositivo: string,
    readonly fisico: boolean,
    readonly versaoApp: string,
    readonly buildApp: string,
  ) {}

  readonly plataforma = 'Android';
  readonly formato = 'Phone';

  /** The record of this execution context, built on the first call. */
  static load(fontes: FontesDeviceData): Promise<DeviceData> {
    if (!_emCurso) {
      const construcao = DeviceData._construir(fontes);
      _emCurso = construcao;
      // A failed build (a preferences store that failed) is tried again on the next call.
      construcao.catch(() => {
        if (_emCurso === construcao) _emCurso = null;
      });
    }
    return _emCurso;
  }

  /** Forgets the cached record, as a new execution context would. For tests. */
  static _esquecer(): void {
    _emCurso = null;
  }

  private static async _construir(fontes: FontesDeviceData): Promise<DeviceData> {
    const id = await DeviceData._identificador(fontes);
    const info = await fontes.dispositivo.informacoes();
    const pacote = await fontes.pacote.versao();
    return new DeviceData(
      id,
      info.modelo,
      info.fabricante,
      info.nomeDispositivo,
      info.fisico,
      pacote.versao,
      pacote.build,
    );
  }

  private static async _identificador(fontes: FontesDeviceData): Promise<string> {
    const nativo = await fontes.guard.deviceId();
    if (nativo) return nativo;
    const guardado = await fontes.preferencias.lerTexto(CHAVE_DEVICE_ID);
    const id = guardado || newGuid();
    await fontes.preferencias.gravarTexto(CHAVE_DEVICE_ID, id);
    return id;
  }
}
