// The decisions of the geo-registration flow, apart from any screen: when a registration is
// written, and what the audit alert says (if anything). The screen side (geoFlow.ts) only
// supplies the capture dialog and the alert.
import type { LeituraGps } from '../core/location/gpsCapture';
import type { AnaliseGeo, MockDetector, TipoGeo, VinculosGeo } from '../core/location/mockDetector';
import { rotuloMotivo } from '../core/location/motivos';

/** What the flow hands back to the screen; immutable. */
export interface ResultadoGeo {
  /** None only when the caller allowed a registration without GPS and none was obtained. */
  readonly leitura: LeituraGps | null;
  /** ROWID of the GEO_REGISTRO row written for this attempt. */
  readonly geoRowid: string;
}

export interface OpcoesGeo extends VinculosGeo {
  /** Write a registration (marked "SEM_GPS") even when no position was obtained. */
  permitirSemGps?: boolean;
  /** The property's coordinates in degrees, when known. */
  propLat?: number | null;
  propLng?: number | null;
}

/** What the flow needs from around it: the screen's dialogs and the shared detector. */
export interface PassosGeo {
  capturar(titulo: string): Promise<LeituraGps | null>;
  /** Read only once a registration is to be written. */
  detector():
    Pick<MockDetector, 'analisar' | 'registrar'> | Promise<Pick<MockDetector, 'analisar' | 'registrar'>>;
  /** False once the calling screen is gone. */
  telaAtiva(): boolean;
  /** Shows the audit alert and resolves when the user closes it. */
  mostrarAuditoria(texto: string): Promise<void>;
}

export const TITULO_AUDITORIA = 'Localização sinalizada';
export const BOTAO_AUDITORIA = 'Entendi';
const ABERTURA_AUDITORIA = 'Este registro foi marcado para auditoria:\n\n';
const FECHO_AUDITORIA = '\n\nSe estiver usando algum aplicativo de localização falsa, desative-o.';

/** Codes left out of the alert: the informative ones, and "SEM_GPS" (the user saw the capture fail). */
const FORA_DO_ALERTA: ReadonlySet<string> = new Set([
  'OPCOES_DESENVOLVEDOR',
  'APP_MOCK_INSTALADO',
  'PRECISAO_BAIXA',
  'SEM_GPS',
]);

/** One "• label" line per code the user is told about, in order; empty when there is none. */
export function textoAuditoria(motivos: readonly string[]): string {
  return motivos
    .filter((m) => !FORA_DO_ALERTA.has(m))
    .map((m) => `• ${rotuloMotivo(m)}`)
    .join('\n');
}

/** The body of the audit alert for an analysis, or null when no alert is due. */
export function mensagemAuditoria(analise: AnaliseGeo): string | null {
  if (!analise.suspeito) return null;
  const texto = textoAuditoria(analise.motivos);
  return texto === '' ? null : ABERTURA_AUDITORIA + texto + FECHO_AUDITORIA;
}

/**
 * One geo-registration attempt: capture, and unless it ended without a position that the caller
 * cannot do without, analyse and write the row before telling the user anything (closing the
 * app at the alert loses nothing). Errors of the database or the analysis go to the caller.
 */
export async function executarGeo(
  passos: PassosGeo,
  tipo: TipoGeo,
  titulo: string,
  opcoes: OpcoesGeo = {},
): Promise<ResultadoGeo | null> {
  const leitura = await passos.capturar(titulo);
  if (!leitura && !opcoes.permitirSemGps) return null;

  const detector = await passos.detector();
  const analise = await detector.analisar(leitura, opcoes.propLat, opcoes.propLng);
  const { codPropriedade, codVisita, codVisitaZero } = opcoes;
  const geoRowid = await detector.registrar(
    analise,
    { codPropriedade, codVisita, codVisitaZero },
    leitura,
    tipo,
  );

  const mensagem = mensagemAuditoria(analise);
  if (mensagem !== null && passos.telaAtiva()) await passos.mostrarAuditoria(mensagem);
  return Object.freeze({ leitura, geoRowid });
}
