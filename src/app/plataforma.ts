import type { SqlEngine } from '../core/db/engine/SqlEngine';
import type {
  AgendadorPort,
  ArmazenamentoSeguroPort,
  ArquivosPort,
  CompartilhamentoPort,
  CameraPort,
  ConectividadePort,
  GeolocalizacaoPort,
  GuardChannelPort,
  InfoDispositivoPort,
  IntegridadeDispositivoPort,
  NavegadorPort,
  PacotePort,
  PreferenciasPort,
  TransporteHttpPort,
  TravasPort,
} from '../platform/ports';

/**
 * The one choice of platform facilities for this execution context, made at start-up and handed
 * to the container of shared services (`criarContainer`), where every service reads it through
 * `plataformaProvider`. New ports join this record as the work that needs them arrives.
 */
export interface Plataforma {
  preferencias: PreferenciasPort;
  arquivos: ArquivosPort;
  agendador: AgendadorPort;
  pacote: PacotePort;
  sqlEngine: SqlEngine;
  conectividade: ConectividadePort;
  geolocalizacao: GeolocalizacaoPort;
  armazenamentoSeguro: ArmazenamentoSeguroPort;
  transporte: TransporteHttpPort;
  guard: GuardChannelPort;
  infoDispositivo: InfoDispositivoPort;
  integridade: IntegridadeDispositivoPort;
  compartilhamento: CompartilhamentoPort;
  navegador: NavegadorPort;
  /** The one camera port: the QR reader and the photo camera both open cameras through it. */
  camera: CameraPort;
  /** The cross-context locks (web locks); null where this context cannot see them. */
  travas: TravasPort | null;
  /**
   * Names the monotonic clock behind `guard.elapsedRealtime` for the trusted clock's anchor:
   * the device's boot count on Android, this page load in a browser.
   */
  origemMonotonica: string;
}
