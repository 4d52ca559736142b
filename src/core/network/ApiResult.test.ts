/*
 * Pins down the conversions between the server's answers and what the app shows or sends: header
 * texts, the result envelope, JSON decoding, error messages, records and download progress. Most
 * tests are tables of input and expected output with no network involved. Together they fix how
 * lenient reading is: member names may come in any letter case and odd values are dropped or
 * replaced by defaults, while a body that is not a JSON object is an error.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './ApiException';
import { ApiResult, ci } from './ApiResult';
import { asciiHeader, cabecalhoViaja } from './asciiHeader';
import { FalhaHttp, type TipoFalhaHttp } from './FalhaHttp';
import { LoginData, Noticia } from './records';
import {
  MSG_RESPOSTA_INVALIDA,
  MSG_SEM_CONEXAO,
  MSG_TEMPO_LIMITE,
  SincroniaApi,
  fracaoProgresso,
} from './SincroniaApi';

describe('asciiHeader', () => {
  // Accented letters become their base letter, and whatever else lies outside codes 32 to 126
  // becomes "_". In the first row the tab and the euro sign are replaced, while "ç" turns into
  // "c".
  it.each([
    ['João Ñandú\tç€', 'Joao Nandu_c_'],
    ['áàâãäéèêëíìîïóòôõöúùûüçñ', 'aaaaaeeeeiiiiooooouuuucn'],
    ['ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ', 'AAAAAEEEEIIIIOOOOOUUUUCN'],
    // One "_" per code point, also outside the basic plane; "~" (126) and " " (32) stay.
    ['a😀b', 'a_b'],
    [' ~\u007f\u001f', ' ~__'],
    ['{"a":1}', '{"a":1}'],
  ])('%j -> %j', (entrada, esperado) => {
    expect(asciiHeader(entrada)).toBe(esperado);
  });
});

describe('cabecalhoViaja', () => {
  // Spaces are refused only at the ends, where HTTP drops them and the receiver would get a
  // different value. The euro sign is refused because latin-1 has no code for it.
  it.each([
    ['SENHA', true],
    ['SENHAÇÃO', true], // latin-1 travels byte for byte
    ['com espaço dentro', true],
    [' SENHA', false],
    ['SENHA ', false],
    ['SENHA\t', false],
    ['SEN\nHA', false],
    ['SENHA€', false],
    ['', true],
  ])('%j -> %s', (valor, esperado) => {
    expect(cabecalhoViaja(valor)).toBe(esperado);
  });
});

describe('ci', () => {
  it('prefers the exact key, then the first key equal in lower case, in order', () => {
    expect(ci({ Data: 1, data: 2 }, 'data')).toBe(2);
    expect(ci({ DATA: 1, Data: 2 }, 'data')).toBe(1);
    expect(ci({ other: 1 }, 'data')).toBeUndefined();
  });
});

describe('ApiResult.fromJson', () => {
  it('reads members in any letter case and drops empty, null and "NULL" texts, objects and lists', () => {
    const r = ApiResult.fromJson({
      Success: 'true',
      MESSAGES: {
        App: [
          { Text: 'um' },
          { text: null },
          { TEXT: 'null' },
          { Text: '' },
          'solto',
          { Text: 2 },
          {},
          { text: { detalhe: 'x' } },
          { text: ['x'] },
        ],
      },
      dAtA: { x: 1 },
    });
    expect(r.sucesso).toBe(true);
    // Of the nine entries only two survive: "um" and the number 2, which is turned into text. The
    // bare string "solto" is dropped because it is not an object with a text member.
    expect(r.mensagens).toEqual(['um', '2']);
    expect(r.mensagem).toBe('um\n2');
    expect(r.dados).toEqual({ x: 1 });
  });

  // A missing `success` counts as failure, and an `app` that is a text instead of a list gives no
  // messages rather than an error.
  it.each([
    [{}, false],
    [{ success: 1 }, true],
    [{ success: 'S' }, true],
    [{ success: 'false' }, false],
  ])('success of %j is %s; odd messages give none', (objeto, sucesso) => {
    const r = ApiResult.fromJson({ ...objeto, messages: { app: 'não é lista' } });
    expect(r.sucesso).toBe(sucesso);
    expect(r.mensagens).toEqual([]);
    expect(r.dados).toBeNull();
  });
});

describe('_json', () => {
  it('decodes objects, with a leading byte-order mark removed and one elsewhere kept as data', () => {
    expect(SincroniaApi._json('\uFEFF{"a":1}')).toEqual({ a: 1 });
    expect(SincroniaApi._json('{"a":"\uFEFFx"}')).toEqual({ a: '\uFEFFx' });
    // Not a mark there, and not JSON white space either: the text is not JSON.
    expect(() => SincroniaApi._json('{"a":"x"}\uFEFF')).toThrow(SyntaxError);
    // An already decoded object comes back as the same instance, not a copy.
    const obj = { a: 1 };
    expect(SincroniaApi._json(obj)).toBe(obj);
  });

  it.each(['[1]', '"texto"', 'null', '42'])(
    'JSON that is not an object (%s) is an invalid answer',
    (corpo) => {
      // These bodies parse without error, so the shape check has to raise the failure itself, with
      // a text that is already fit for the user.
      expect(() => SincroniaApi._json(corpo)).toThrow(new ApiException(MSG_RESPOSTA_INVALIDA));
    },
  );

  it('text that is not JSON raises the decoder error, for the operation to replace', () => {
    expect(() => SincroniaApi._json('<html>')).toThrow(SyntaxError);
  });
});

describe('_erro', () => {
  // The last column decides whether offline login is allowed, so it is true only for failures to
  // connect or to answer in time. The others show the operation's own text with the HTTP status,
  // or "-" when there is none.
  const casos: Array<[TipoFalhaHttp, number | undefined, string, boolean]> = [
    ['tempoConexao', undefined, MSG_SEM_CONEXAO, true],
    ['erroConexao', undefined, MSG_SEM_CONEXAO, true],
    ['desconhecida', undefined, MSG_SEM_CONEXAO, true],
    ['tempoEnvio', undefined, MSG_TEMPO_LIMITE, true],
    ['tempoRecebimento', undefined, MSG_TEMPO_LIMITE, true],
    ['respostaRuim', 500, 'Falha X. (HTTP 500)', false],
    ['certificado', undefined, 'Falha X. (HTTP -)', false],
    ['cancelada', undefined, 'Falha X. (HTTP -)', false],
    ['tempoTransformacao', 404, 'Falha X. (HTTP 404)', false],
  ];
  it.each(casos)('%s (status %s)', (tipo, status, mensagem, semConexao) => {
    const e = SincroniaApi._erro(new FalhaHttp(tipo, status), 'Falha X.');
    // `String(e)` goes through the overridden `toString`, so the user's text appears without the
    // error name in front.
    expect([e.mensagem, e.semConexao, String(e)]).toEqual([mensagem, semConexao, mensagem]);
  });

  it('passes an ApiException through and turns anything else into the fallback text', () => {
    const propria = new ApiException('do servidor');
    // The same instance must come back, so that a message already meant for the user is not
    // replaced by the fallback.
    expect(SincroniaApi._erro(propria, 'Falha X.')).toBe(propria);
    const outra = SincroniaApi._erro(new TypeError('boom'), 'Falha X.');
    expect([outra.mensagem, outra.semConexao]).toEqual(['Falha X.', false]);
  });
});

describe('records', () => {
  it('LoginData reads members in any case and knows a field technician', () => {
    const d = LoginData.fromJson({
      COD_USUARIO: '7',
      RowId: '{6f1c2a9e-4b7d-4e21-9c3a-1d5b8e7f2a40}',
      login: 'TECNICO',
      TOKEN: 'tk',
      Perfis: ['X', 'QUOR_TECNICO_CAMPO'],
      uf_regional: 'GO',
    });
    // The numeric text becomes a number, and the row id loses its braces and is put in upper case,
    // so that ids written differently compare equal.
    expect(d.codUsuario).toBe(7);
    expect(d.rowid).toBe('6F1C2A9E-4B7D-4E21-9C3A-1D5B8E7F2A40');
    expect(d.isTecnico).toBe(true);
    // A single text where a list is expected gives an empty list, not a list of one.
    expect(d.ufRegional).toEqual([]);
    expect(d.nome).toBeNull();
    // Only member names ignore letter case; the profile value itself must match exactly.
    expect(LoginData.fromJson({ perfis: ['quor_tecnico_campo'] }).isTecnico).toBe(false);
  });

  it('Noticia round-trips through its cached form', () => {
    const n = Noticia.fromJson({
      cod_noticia: '3',
      nm_titulo: 'T',
      dsc_conteudo: '<p>x</p>',
      DAT_PUBLICACAO: '2024-03-05T14:07:09',
    });
    const json = n.toJson();
    // The cached form uses upper-case names and writes the date with milliseconds. Reading it back
    // must give an equal record, or news would change on passing through the cache.
    expect(json).toEqual({
      COD_NOTICIA: 3,
      NM_TITULO: 'T',
      DSC_CONTEUDO: '<p>x</p>',
      DAT_PUBLICACAO: '2024-03-05T14:07:09.000',
    });
    expect(Noticia.fromJson(json)).toEqual(n);
    expect(Noticia.fromJson({})).toEqual(new Noticia(0, '', null, null));
  });
});

describe('fracaoProgresso', () => {
  // More bytes than announced are capped at 1, and a total of zero or below gives null, since no
  // fraction can be worked out from it.
  it.each([
    [50, 100, 0.5],
    [150, 100, 1],
    [10, 0, null],
    [10, -1, null],
  ])('%s of %s -> %s', (r, t, f) => {
    expect(fracaoProgresso(r, t)).toBe(f);
  });
});
