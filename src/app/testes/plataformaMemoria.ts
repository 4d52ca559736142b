// A platform of in-process fakes for tests that build a real container: every port from memory/,
// the Node SQLite engine on real files, and fetch over loopback. A test overrides what it needs.

import { NodeSqlEngine } from '../../core/db/engine/node';
import { AgendadorMemoria } from '../../platform/memory/agendador';
import { ArmazenamentoSeguroMemoria } from '../../platform/memory/armazenamentoSeguro';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { CameraMemoria } from '../../platform/memory/camera';
import { CompartilhamentoMemoria } from '../../platform/memory/compartilhamento';
import { ConectividadeMemoria } from '../../platform/memory/conectividade';
import { GeolocalizacaoMemoria } from '../../platform/memory/geolocalizacao';
import { GuardChannelMemoria } from '../../platform/memory/guardChannel';
import { InfoDispositivoMemoria } from '../../platform/memory/infoDispositivo';
import { IntegridadeDispositivoMemoria } from '../../platform/memory/integridade';
import { NavegadorMemoria } from '../../platform/memory/navegador';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { TransporteFetch } from '../../platform/web/transporte';
import type { Plataforma } from '../plataforma';

export function plataformaMemoria(mudar: Partial<Plataforma> = {}): Plataforma {
  return {
    preferencias: new PreferenciasMemoria(),
    arquivos: new ArquivosMemoria(),
    agendador: new AgendadorMemoria(),
    pacote: { versao: async () => ({ versao: '1.4.0', build: '27' }) },
    sqlEngine: new NodeSqlEngine(),
    conectividade: new ConectividadeMemoria(),
    geolocalizacao: new GeolocalizacaoMemoria(),
    armazenamentoSeguro: new ArmazenamentoSeguroMemoria(),
    transporte: new TransporteFetch(),
    guard: new GuardChannelMemoria(),
    infoDispositivo: new InfoDispositivoMemoria(),
    integridade: new IntegridadeDispositivoMemoria(),
    compartilhamento: new CompartilhamentoMemoria(),
    navegador: new NavegadorMemoria(),
    camera: new CameraMemoria(),
    travas: null,
    origemMonotonica: 'teste',
    ...mudar,
  };
}
