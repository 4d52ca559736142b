// The registration QR code of a property, printed by the programme's desktop system for one
// technician: a JSON object whose keys name the property, its producer and optional links.
import { isEmptyGuid, normGuid, toInt, toStr } from '../../core/utils/conversions';

export const MSG_QR_CHECKIN =
  'QR-Code Incorreto.\n\nEste QR-Code é utilizado para a realização do check-in/check-out na visita.';
export const MSG_QR_DESCONHECIDO =
  'QR-Code Inválido.\n\nEste QR-Code não é reconhecido pelo aplicativo SISQUoR.';
export const MSG_QR_INVALIDO = 'QR-Code inválido.';
export const MSG_QR_SEM_TECNICO = 'Técnico não encontrado no QR-Code.';
export const MSG_QR_OUTRO_TECNICO =
  'Usuário do QUoR do Computador diferente do acessado pelo aplicativo do Celular.';

/** The length of every visit check-in code (three GUIDs without hyphens). */
const TAMANHO_QR_CHECKIN = 96;
const CHAVES_OBRIGATORIAS = ['COD_PROPRIEDADE', 'COD_PRODUTOR', 'COD_TECNICO'] as const;

/** A text read from a QR code that is not a usable property registration code. */
export class ErroFormatoQr extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroFormatoQr';
  }
}

/** An optional GUID: absent when empty or all zeros. */
function guidOpcional(v: unknown): string | null {
  const g = normGuid(v);
  return isEmptyGuid(g) ? null : g;
}

export class QrPropriedade {
  private constructor(
    readonly codPropriedade: string,
    readonly codProdutor: string,
    readonly nmImovel: string | null,
    readonly dscProdutor: string | null,
    readonly flgSexo: string | null,
    readonly codPropriedadeAtividade: string | null,
    readonly codAtividade: string | null,
    readonly codPropriedadeUsuario: string | null,
    readonly codCategoria: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a registration code for the technician whose user code is `codTecnico`. Fails with an
   * `ErroFormatoQr` carrying the text to show; the checks run in a fixed order, so a code that
   * fails several of them always gets the same message.
   */
  static parse(texto: string, codTecnico: number | null | undefined): QrPropriedade {
    const limpo = texto.replaceAll('\uFEFF', '').trim();
    if (limpo.length === TAMANHO_QR_CHECKIN) throw new ErroFormatoQr(MSG_QR_CHECKIN);
    if (!CHAVES_OBRIGATORIAS.every((c) => limpo.includes(c))) throw new ErroFormatoQr(MSG_QR_DESCONHECIDO);

    let json: unknown;
    try {
      json = JSON.parse(limpo);
    } catch {
      throw new ErroFormatoQr(MSG_QR_INVALIDO);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new ErroFormatoQr(MSG_QR_INVALIDO);
    const j = json as Record<string, unknown>;

    const tecnico = toInt(j.COD_TECNICO) ?? 0;
    if (tecnico == 0) throw new ErroFormatoQr(MSG_QR_SEM_TECNICO);
    if (codTecnico == null || BigInt(codTecnico) !== BigInt(tecnico))
      throw new ErroFormatoQr(MSG_QR_OUTRO_TECNICO);

    const codPropriedade = guidOpcional(j.COD_PROPRIEDADE);
    const codProdutor = guidOpcional(j.COD_PRODUTOR);
    if (!codPropriedade || !codProdutor) throw new ErroFormatoQr(MSG_QR_INVALIDO);

    return new QrPropriedade(
      codPropriedade,
      codProdutor,
      toStr(j.NM_IMOVEL),
      toStr(j.DSC_PRODUTOR),
      toStr(j.FLG_SEXO),
      guidOpcional(j.COD_PROPRIEDADE_ATIVIDADE),
      guidOpcional(j.COD_ATIVIDADE),
      guidOpcional(j.COD_PROPRIEDADE_USUARIO),
      guidOpcional(j.COD_CATEGORIA),
    );
  }
}
