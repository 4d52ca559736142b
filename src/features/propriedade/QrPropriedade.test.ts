/*
 * Checks which registration codes `QrPropriedade.parse` refuses, with which message, and what it
 * reads from those it accepts. Both halves build their JSON with `codigo`, a valid code whose keys
 * a case overrides; refusals go through `falha`, which turns the thrown error into its message.
 * The texts are parsed by the real code, with no mocks or database.
 */
import { describe, expect, it } from 'vitest';
import {
  ErroFormatoQr,
  MSG_QR_CHECKIN,
  MSG_QR_DESCONHECIDO,
  MSG_QR_INVALIDO,
  MSG_QR_OUTRO_TECNICO,
  MSG_QR_SEM_TECNICO,
  QrPropriedade,
} from './QrPropriedade';

const TECNICO = 4321;
const PROP = 'A1B2C3D4-0000-4000-8000-00000000AAAA';
const PROD = 'B1B2C3D4-0000-4000-8000-00000000BBBB';
const ZERO = '00000000-0000-0000-0000-000000000000';

/**
 * `extra` is spread last, so it replaces a base key or adds a new one. Unchanged, the text is 131
 * characters long, well away from the 96 of a check-in code.
 */
const codigo = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ COD_PROPRIEDADE: PROP, COD_PRODUTOR: PROD, COD_TECNICO: TECNICO, ...extra });

/** `inicio` + filler + `fim`, exactly 96 characters long. */
const com96 = (inicio: string, fim: string) => inicio + 'y'.repeat(96 - inicio.length - fim.length) + fim;

/**
 * Returns the message of the refusal, after making sure it is an `ErroFormatoQr`:
 * `adicionarPropriedadePorQr` shows that type to the user and rethrows others.
 */
function falha(texto: string, codTecnico: number | null = TECNICO): string {
  try {
    QrPropriedade.parse(texto, codTecnico);
  } catch (e) {
    expect(e).toBeInstanceOf(ErroFormatoQr);
    return (e as Error).message;
  }
  // Stands after the `try`, so that a code wrongly accepted fails the test instead of being caught
  // by the `catch` above.
  throw new Error('esperava falha');
}

describe('QrPropriedade.parse refuses', () => {
  // The rows follow the order of the checks in `parse`, and each text must pass the checks before
  // the one it is meant for. Lengths matter here: the producer of two spaces gives a text of 97
  // characters, while a single space would give 96 and be refused as a check-in code instead.
  it.each<[string, string, string, number | null]>([
    ['a visit check-in code', 'A'.repeat(96), MSG_QR_CHECKIN, TECNICO],
    // The length rule comes first: even a valid-looking JSON of 96 characters is a check-in code.
    [
      '96 characters that hold JSON',
      com96('{"COD_PROPRIEDADE":"1","COD_PRODUTOR":"2","COD_TECNICO":4321,"X":"', '"}'),
      MSG_QR_CHECKIN,
      TECNICO,
    ],
    [
      '96 characters once the BOM and spaces go',
      `\uFEFF  ${'9'.repeat(96)}\n\uFEFF`,
      MSG_QR_CHECKIN,
      TECNICO,
    ],
    ['a plain text', 'https://example.org', MSG_QR_DESCONHECIDO, TECNICO],
    [
      'a code without COD_TECNICO',
      JSON.stringify({ COD_PROPRIEDADE: PROP, COD_PRODUTOR: PROD }),
      MSG_QR_DESCONHECIDO,
      TECNICO,
    ],
    // Plain substrings, not keys: the names inside a text pass this step and fail the JSON one.
    [
      'the three names in a non-JSON text',
      'COD_PROPRIEDADE COD_PRODUTOR COD_TECNICO',
      MSG_QR_INVALIDO,
      TECNICO,
    ],
    [
      'a JSON array',
      `[${JSON.stringify('COD_PROPRIEDADE COD_PRODUTOR COD_TECNICO')}]`,
      MSG_QR_INVALIDO,
      TECNICO,
    ],
    ['a technician code of 0', codigo({ COD_TECNICO: 0 }), MSG_QR_SEM_TECNICO, TECNICO],
    ['a technician code that is no number', codigo({ COD_TECNICO: 'abc' }), MSG_QR_SEM_TECNICO, TECNICO],
    ['a technician code of null', codigo({ COD_TECNICO: null }), MSG_QR_SEM_TECNICO, TECNICO],
    ['a code of another technician', codigo({ COD_TECNICO: TECNICO + 1 }), MSG_QR_OUTRO_TECNICO, TECNICO],
    ['any code when no technician is logged in', codigo(), MSG_QR_OUTRO_TECNICO, null],
    ['an all-zero property', codigo({ COD_PROPRIEDADE: ZERO }), MSG_QR_INVALIDO, TECNICO],
    ['an empty producer', codigo({ COD_PRODUTOR: '  ' }), MSG_QR_INVALIDO, TECNICO],
    ['a producer "NULL"', codigo({ COD_PRODUTOR: 'NULL' }), MSG_QR_INVALIDO, TECNICO],
  ])('%s', (_caso, texto, mensagem, codTecnico) => {
    expect(falha(texto, codTecnico)).toBe(mensagem);
  });
});

describe('QrPropriedade.parse reads', () => {
  it('every key, with GUIDs normalised and texts as written', () => {
    // The BOM, the outer spaces, the braces and lower case of the GUIDs, and the technician code
    // written as " 4321 " are all forms that must be tolerated.
    const qr = QrPropriedade.parse(
      `\uFEFF ${codigo({
        COD_PROPRIEDADE: `{${PROP.toLowerCase()}}`,
        COD_TECNICO: ` ${TECNICO} `,
        NM_IMOVEL: 'Sítio Boa Vista',
        DSC_PRODUTOR: 'Maria da Silva',
        FLG_SEXO: 'F',
        COD_PROPRIEDADE_ATIVIDADE: '{c1c2c3c4-0000-4000-8000-00000000cccc}',
        COD_ATIVIDADE: 'd1d2c3c4-0000-4000-8000-00000000dddd',
        COD_PROPRIEDADE_USUARIO: 'E1E2C3C4-0000-4000-8000-00000000EEEE',
        COD_CATEGORIA: 'F1F2C3C4-0000-4000-8000-00000000FFFF',
      })}\n`,
      TECNICO,
    );
    // The technician code is compared and then dropped, so it is not among the expected fields.
    expect({ ...qr }).toEqual({
      codPropriedade: PROP,
      codProdutor: PROD,
      nmImovel: 'Sítio Boa Vista',
      dscProdutor: 'Maria da Silva',
      flgSexo: 'F',
      codPropriedadeAtividade: 'C1C2C3C4-0000-4000-8000-00000000CCCC',
      codAtividade: 'D1D2C3C4-0000-4000-8000-00000000DDDD',
      codPropriedadeUsuario: 'E1E2C3C4-0000-4000-8000-00000000EEEE',
      codCategoria: 'F1F2C3C4-0000-4000-8000-00000000FFFF',
    });
    // Asserted on `qr` itself, because the spread copy above would not be frozen.
    expect(Object.isFrozen(qr)).toBe(true);
  });

  // The last row sends 4321.4, which must reach the comparison as 4321: `BigInt` throws a
  // RangeError for a number with a fraction.
  it.each<[string, unknown]>([
    ['a JSON number', TECNICO],
    ['a JSON string of its digits', String(TECNICO)],
    ['a real number', TECNICO + 0.4],
  ])('the technician code as %s', (_caso, valor) => {
    // Getting any property back proves the technician matched, since `parse` throws otherwise.
    expect(QrPropriedade.parse(codigo({ COD_TECNICO: valor }), TECNICO).codPropriedade).toBe(PROP);
  });

  it('optional GUIDs that are empty, all zeros or "NULL" as absent, and missing texts as none', () => {
    // The same blanks that refuse a code in its property or producer are accepted in these four
    // keys.
    const qr = QrPropriedade.parse(
      codigo({
        COD_PROPRIEDADE_ATIVIDADE: ZERO,
        COD_ATIVIDADE: '',
        COD_PROPRIEDADE_USUARIO: 'null',
        COD_CATEGORIA: `{${ZERO}}`,
      }),
      TECNICO,
    );
    expect([qr.codPropriedadeAtividade, qr.codAtividade, qr.codPropriedadeUsuario, qr.codCategoria]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // `adicionarPorQr` relies on these nulls: its `??` then keeps the stored names of an existing
    // property.
    expect([qr.nmImovel, qr.dscProdutor, qr.flgSexo]).toEqual([null, null, null]);
  });
});
