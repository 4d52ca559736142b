// The check sequence of a visit, one for check-in and check-out: read the property's printed QR
// code, verify it, register a guarded GPS position (or, without one, a watermarked photo of the
// producer holding the code), store the check on the visit and, after a check-out, ask for an
// immediate synchronisation. The screen supplies its dialogs and readers as steps, so the whole
// sequence runs in tests against a real database.
//
// A screen closed while the sequence waits on the reader, the GPS or the question ends it
// silently: no evidence exists yet. Once there is evidence (a position, or the photo taken), the
// writes run to the end and only the messages are skipped, so that evidence never floats
// without the check it proves.
import type { LeituraGps } from '../../core/location/gpsCapture';
import type { MockDetector, TipoGeo } from '../../core/location/mockDetector';
import type { OpcoesGeo, ResultadoGeo } from '../../shared/geoFlowDecisao';
import { linhasMarcaDagua } from '../galeria/marcaDagua';
import { qrCheckinValido, type VisitaView } from './regras';
import { FOTO_CHECKIN, FOTO_CHECKOUT, type VisitaRepository } from './VisitaRepository';

export const INSTRUCAO_QR = 'Leia o QR-Code da propriedade';
export const MSG_QR_INVALIDO = 'Código lido não corresponde à Propriedade!';
export const TITULO_QR_INVALIDO = 'Ooops...';
export const TITULO_SEM_POSICAO = 'Atenção!';
export const BOTAO_TIRAR_FOTO = 'Tirar foto';
export const BOTAO_CANCELAR = 'Cancelar';
export const MSG_FOTO_NAO_TIRADA = 'Não foi possível localizar a sua posição.\n\nTente novamente.';

/** "CHECK-IN" or "CHECK-OUT": the reader's, the camera's and the watermark's label. */
export function rotuloCheck(checkout: boolean): string {
  return checkout ? 'CHECK-OUT' : 'CHECK-IN';
}

export function msgSemPosicao(checkout: boolean): string {
  return (
    'Não foi possível encontrar a sua localização!\n\n' +
    `Tire uma foto do produtor com o QR-CODE para validar o ${rotuloCheck(checkout)}.`
  );
}

export function msgSucesso(checkout: boolean): string {
  return `${checkout ? 'Check-out' : 'Check-in'} realizado com sucesso!`;
}

/** What the sequence needs from the screen and the shared services. */
export interface PassosCheck {
  /** The QR reader: the text read, or null when it was closed. */
  lerQr(titulo: string, instrucao: string): Promise<string | null>;
  capturarGeo(tipo: TipoGeo, titulo: string, opcoes: OpcoesGeo): Promise<ResultadoGeo | null>;
  /** The device's local clock. */
  agora(): Date;
  confirmar(mensagem: string, opcoes: { titulo: string; sim: string; nao: string }): Promise<boolean>;
  /** The camera with the watermark: the finished JPEG, or null when no picture came back. */
  capturarFoto(linhas: readonly string[], titulo: string): Promise<Uint8Array | null>;
  alerta(mensagem: string, opcoes?: { titulo?: string }): Promise<void>;
  toast(mensagem: string): void;
  /** False once the screen is gone. */
  ativo(): boolean;
  repo: Pick<VisitaRepository, 'adicionarFoto' | 'registrarCheckin' | 'registrarCheckout'>;
  detector(): Pick<MockDetector, 'vincularArquivo'>;
  /** An immediate background synchronisation. */
  agendarAgora(): Promise<void>;
}

/** How a sequence ended: the check stored, or where it stopped. */
export type FimCheck = 'registrado' | 'sem-qr' | 'qr-invalido' | 'sem-geo' | 'sem-foto' | 'fechada';

/**
 * Runs the check-in (or, with `checkout`, the check-out) of the visit. Errors of the writes go
 * to the caller, and then no success message is shown.
 */
export async function executarCheck(
  passos: PassosCheck,
  view: VisitaView,
  checkout: boolean,
): Promise<FimCheck> {
  const v = view.visita;
  const rotulo = rotuloCheck(checkout);

  const texto = await passos.lerQr(rotulo, INSTRUCAO_QR);
  if (texto === null) return 'sem-qr';
  if (!passos.ativo()) return 'fechada';
  if (!qrCheckinValido(texto, v.COD_PROPRIEDADE ?? '', v.COD_PRODUTOR ?? '', v.COD_PROJETO ?? '')) {
    await passos.alerta(MSG_QR_INVALIDO, { titulo: TITULO_QR_INVALIDO });
    return 'qr-invalido';
  }

  const geo = await passos.capturarGeo(checkout ? 'CHECKOUT' : 'CHECKIN', `Localização do ${rotulo}`, {
    codVisita: v.ROWID,
    codPropriedade: v.COD_PROPRIEDADE,
    propLat: view.propriedade?.DSC_LATITUDE,
    propLng: view.propriedade?.DSC_LONGITUDE,
    permitirSemGps: true,
  });
  if (!geo) return 'sem-geo';
  // One instant for the watermark and the stored check.
  const hora = passos.agora();

  if (!geo.leitura) {
    if (!passos.ativo()) return 'fechada';
    const tirar = await passos.confirmar(msgSemPosicao(checkout), {
      titulo: TITULO_SEM_POSICAO,
      sim: BOTAO_TIRAR_FOTO,
      nao: BOTAO_CANCELAR,
    });
    if (!passos.ativo()) return 'fechada';
    // Refused: the registration already written documents the attempt.
    if (!tirar) return 'sem-foto';
    const bytes = await passos.capturarFoto(linhasMarcaDagua(hora, { prefixo: rotulo }), rotulo);
    if (!bytes) {
      if (passos.ativo()) await passos.alerta(MSG_FOTO_NAO_TIRADA);
      return 'sem-foto';
    }
    const foto = await passos.repo.adicionarFoto(checkout ? FOTO_CHECKOUT : FOTO_CHECKIN, v.ROWID, bytes);
    await passos.detector().vincularArquivo(geo.geoRowid, foto);
  }

  await registrar(passos, v.ROWID, geo.leitura, hora, checkout);
  if (checkout) await passos.agendarAgora().catch(() => undefined);
  if (passos.ativo()) passos.toast(msgSucesso(checkout));
  return 'registrado';
}

function registrar(
  passos: PassosCheck,
  rowid: string,
  leitura: LeituraGps | null,
  hora: Date,
  checkout: boolean,
) {
  return checkout
    ? passos.repo.registrarCheckout(rowid, leitura, hora)
    : passos.repo.registrarCheckin(rowid, leitura, hora);
}

/**
 * Runs `acao` unless a run of it is still going on, when the call does nothing: a second tap
 * during a check must not stack a second reader or GPS capture and write a second check.
 */
export function umaPorVez<A extends unknown[], R>(
  acao: (...args: A) => Promise<R>,
): (...args: A) => Promise<R | null> {
  let emCurso = false;
  return async (...args) => {
    if (emCurso) return null;
    emCurso = true;
    try {
      return await acao(...args);
    } finally {
      emCurso = false;
    }
  };
}
