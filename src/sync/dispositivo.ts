// The device identity, apart from the engine's assembly: the location evidence needs it from
// the first screens on, the synchronisation engine (and its zip code) only for a run.

import { DeviceData } from '../core/device/DeviceData';
import { GuardChannel } from '../core/location/guardChannel';
import type { FontesSync } from './montagem';

/** The device identity of the execution context whose facilities these are (built once). */
export function dispositivoDe(fontes: Omit<FontesSync, 'arquivos' | 'travas'>): () => Promise<DeviceData> {
  return () =>
    DeviceData.load({
      guard: new GuardChannel(fontes.guard),
      preferencias: fontes.preferencias,
      dispositivo: fontes.infoDispositivo,
      pacote: fontes.pacote,
    });
}
