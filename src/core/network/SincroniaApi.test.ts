/*
 * Exercises SincroniaApi through the real fetch transport against one scripted HTTP server shared
 * by the whole suite. A test sets the server's script, calls an operation on a fresh client, then
 * checks the result, the raised error or the request the server recorded. Errors are mostly
 * compared as a pair, the final text and the semConexao flag, because that flag is what lets a
 * caller fall back to offline login. Two tests use a stub transport instead, where the condition
 * has to be produced exactly. The script must be in place before the operation is called, since it
 * decides how the request is answered.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransporteFetch } from '../../platform/web/transporte';
import {
  MSG_FORMATO_INVALIDO,
  MSG_RESPOSTA_INVALIDA,
  MSG_SEM_CONEXAO,
  MSG_TEMPO_LIMITE,
  SincroniaApi,
  type LimitesHttp,
} from './SincroniaApi';
import {
  esperar,
  portaFechada,
  servidorRoteirizado,
  type ServidorRoteirizado,
} from './testes/servidorRoteirizado';
import { falhaDe } from '../../testes/falhas';

let srv: ServidorRoteirizado;

beforeAll(async () => {
  srv = await servidorRoteirizado();
});
afterAll(() => srv.fechar());
// Empties the recorded requests in place, so pedidos[0] is the first request of the running test
// and a length of 0 proves that nothing was sent. The script is not reset here: a test that needs
// an answer has to set its own.
beforeEach(() => {
  srv.pedidos.length = 0;
});

/**
 * Builds a new client per call. Limits left out fall back to LIMITES_PADRAO, so a timing test
 * shortens just the ones it is about. The default for base is read at call time, after beforeAll
 * has assigned srv.
 */
function api(limites: Partial<LimitesHttp> = {}, base = srv.base): SincroniaApi {
  return new SincroniaApi({
    transporte: new TransporteFetch(),
    acao: (caminho) => `${base}/quor/sincroniamobile/${caminho}`,
    limites,
  });
}

/** Answers every request with this status and body. */
function responder(corpo: string | Buffer, status = 200, cabecalhos: Record<string, string> = {}) {
  // Stays in force until the next assignment, so a test can call responder again to change the
  // answer between two operations.
  srv.roteiro = (_p, res) => {
    res.writeHead(status, cabecalhos);
    res.end(corpo);
  };
}

/**
 * Not a real archive: baixar looks only at the first two bytes, 0x50 0x4b, and returns the body
 * unopened. Seven bytes are enough to compare content and length.
 */
const ZIP = Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3]);

describe('requests as the server expects them', () => {
  it('login sends the folded user, the upper-cased password and the client header', async () => {
    responder('{"success":true,"data":{"login":"JOAO","token":"t"}}');
    const d = await api().login('João', 'segredo');
    expect(d.login).toBe('JOAO');
    const p = srv.pedidos[0];
    expect([p.metodo, p.caminho]).toEqual(['GET', '/quor/sincroniamobile/login']);
    // Node gives incoming header names in lower case, so the client's X-App-Client is looked up as
    // x-app-client. Only the user goes through asciiHeader; the password is upper-cased but keeps
    // its accents.
    expect(p.cabecalhos).toMatchObject({ user: 'Joao', password: 'SEGREDO', 'x-app-client': 'quor-mobile' });
  });

  it('addUsuario sends nome folded, email unchanged and the password upper-cased', async () => {
    responder('{"Success":true}');
    await api().addUsuario('Zé Ninguém', 'ze@x.com', 'abc');
    expect(srv.pedidos[0].cabecalhos).toMatchObject({
      nome: 'Ze Ninguem',
      email: 'ze@x.com',
      password: 'ABC',
    });
  });

  it('enviar posts one multipart file part with the synchronisation headers', async () => {
    responder('{"success":true}');
    await api().enviar(
      'dispositivo-ç',
      'lote "1".zip',
      'tk',
      '{"nome":"João"}',
      'técnico',
      new Uint8Array(ZIP),
    );
    const p = srv.pedidos[0];
    expect(p.metodo).toBe('POST');
    // The request JSON travels in the data header on an upload, because the body is taken by the
    // archive. It is folded like the user and the device id, so "João" arrives as "Joao".
    expect(p.cabecalhos).toMatchObject({
      token: 'tk',
      user: 'tecnico',
      envio: 'true',
      macadress: 'dispositivo-c',
      data: '{"nome":"Joao"}',
    });
    const tipo = String(p.cabecalhos['content-type']);
    const fronteira = /boundary=(.+)$/.exec(tipo)![1];
    // Latin-1 turns each byte into exactly one character, so the binary archive can be compared as
    // text together with the multipart framing around it.
    const texto = p.corpo.toString('latin1');
    expect(texto.startsWith(`--${fronteira}\r\n`)).toBe(true);
    expect(texto).toContain('Content-Disposition: form-data; name="file"; filename="lote %221%22.zip"\r\n');
    // Matching from the part's Content-Type to the closing boundary shows that the archive is
    // unaltered and that no other part follows it.
    expect(texto).toContain(
      'Content-Type: application/zip\r\n\r\n' + ZIP.toString('latin1') + `\r\n--${fronteira}--\r\n`,
    );
  });

  it('baixar posts the request as text, without "data", and returns the archive', async () => {
    responder(ZIP);
    const bytes = await api().baixar('d1', () => {}, 'tk', '{"a":1}', 'U');
    expect(Buffer.from(bytes)).toEqual(ZIP);
    const p = srv.pedidos[0];
    expect(p.cabecalhos).toMatchObject({ envio: 'false', 'content-type': 'text/plain; charset=utf-8' });
    // The download passes no data argument to _syncHeaders, so the header is absent rather than
    // empty; the same JSON goes in the body, where it needs no folding.
    expect(p.cabecalhos.data).toBeUndefined();
    expect(p.corpo.toString('utf8')).toBe('{"a":1}');
  });
});

describe('envelopes and bodies', () => {
  // The last two cases differ on purpose. Text that is not JSON raises a SyntaxError, which _erro
  // replaces with the login text; "[]" parses but is no object, so _json raises an ApiException
  // that passes through unchanged. In the odd-case envelope the item whose text is "null" is
  // dropped and the other two are joined by a line break.
  it.each([
    ['success without data', '{"success":true}', 'Falha ao realizar o login.'],
    ['success with data not an object', '{"success":true,"data":[1]}', 'Falha ao realizar o login.'],
    ['failure without messages', '{"success":false}', 'Falha ao realizar o login.'],
    [
      'failure with messages in odd case',
      '{"SUCCESS":"false","Messages":{"APP":[{"TEXT":"Senha inválida."},{"Text":"null"},{"text":"Tente de novo."}]}}',
      'Senha inválida.\nTente de novo.',
    ],
    ['a body that is not JSON', '<html>erro</html>', 'Falha ao realizar o login.'],
    ['JSON that is not an object', '[]', MSG_RESPOSTA_INVALIDA],
  ])('login: %s', async (_caso, corpo, mensagem) => {
    responder(corpo);
    const e = await falhaDe(api().login('u', 'p'));
    expect([e.mensagem, e.semConexao]).toEqual([mensagem, false]);
  });

  it('a body with a byte-order mark decodes normally', async () => {
    responder(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"Success":1,"Data":{"Token":"x"}}')]),
    );
    expect((await api().login('u', 'p')).token).toBe('x');
  });

  it('an upload refused with two messages shows both, a blank line and the saving text', async () => {
    responder('{"success":false,"messages":{"app":[{"text":"A"},{"text":"B"}]}}');
    const e = await falhaDe(api().enviar('d', 'f.zip', 't', '{}', 'u', new Uint8Array(1)));
    // The client joins messages, blank line and saving text, then trims. With no messages the
    // leading line breaks disappear, which is why the second answer gives the saving text alone.
    expect(e.mensagem).toBe('A\nB\n\nFalha ao salvar os dados no servidor.');
    responder('{"success":false}');
    expect((await falhaDe(api().enviar('d', 'f.zip', 't', '{}', 'u', new Uint8Array(1)))).mensagem).toBe(
      'Falha ao salvar os dados no servidor.',
    );
  });

  // Whatever does not start with the two archive bytes is a failure here, even an envelope with
  // success true, because baixar never reads the flag. A single "P" is too short for the signature
  // check, and the invalid UTF-8 makes the fatal decoder throw; both end as the format text.
  it.each([
    [
      'an envelope with messages',
      '{"success":false,"messages":{"app":[{"text":"Token expirado."}]}}',
      'Token expirado.',
    ],
    ['an envelope without messages', '{"success":true}', MSG_FORMATO_INVALIDO],
    ['an empty answer', '', MSG_FORMATO_INVALIDO],
    ['a single "P"', 'P', MSG_FORMATO_INVALIDO],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]), MSG_FORMATO_INVALIDO],
    ['JSON that is not an object', '[1]', MSG_RESPOSTA_INVALIDA],
  ])('baixar: %s', async (_caso, corpo, mensagem) => {
    responder(corpo);
    expect((await falhaDe(api().baixar('d', () => {}, 't', '{}', 'u'))).mensagem).toBe(mensagem);
  });

  // A null version still comes inside a VersaoServidor. If getVersion itself returned null, the
  // optional chaining would give undefined and toBe(null) would fail, so these cases tell
  // "answered without a version" from "no usable answer".
  it.each([
    ['a JSON object', '{"VERSAO":"2.1"}', '2.1'],
    ['a JSON text holding the object', JSON.stringify(JSON.stringify({ versao: 3 })), '3'],
    ['an object without version', '{"outra":1}', null],
    ['an array', '[1]', null],
  ])('getVersion: %s', async (_caso, corpo, versao) => {
    responder(corpo);
    expect((await api().getVersion())?.versao).toBe(versao);
  });

  it.each([
    ['not JSON', '<html>', 200],
    ['a status 500', '{"Versao":"1"}', 500],
  ])('getVersion gives none for %s', async (_caso, corpo, status) => {
    responder(corpo, status);
    expect(await api().getVersion()).toBeNull();
  });

  it('getVersion gives none for an unreachable server', async () => {
    expect(await api({}, await portaFechada()).getVersion()).toBeNull();
  });

  it('getVersion raises a fault of the program instead of calling the server unreachable', async () => {
    // A TypeError is the telling choice, since fetch itself reports network failures with that
    // class. getVersion turns only FalhaHttp and SyntaxError into null, so this very object must
    // come out.
    const defeito = new TypeError("Cannot read properties of undefined (reading 'status')");
    const comDefeito = new SincroniaApi({ transporte: { executar: () => Promise.reject(defeito) } });
    await expect(comDefeito.getVersion()).rejects.toBe(defeito);
  });

  // The three readers parse their bodies by separate routes, so each is checked. The mark sits
  // inside a JSON string while the body starts with a brace or bracket, and only a leading mark
  // may be removed.
  it.each<[string, (a: SincroniaApi) => Promise<unknown>, string]>([
    [
      'an envelope',
      (a) => a.login('u', 'p').then((d) => d.nome),
      '{"success":true,"data":{"nome":"\uFEFFAna"}}',
    ],
    ['the news', (a) => a.getListaNoticias().then((l) => l[0].titulo), '[{"NM_TITULO":"\uFEFFAna"}]'],
    ['the version', (a) => a.getVersion().then((v) => v?.versao), '{"Versao":"\uFEFFAna"}'],
  ])('U+FEFF inside a value of %s is data, not a byte-order mark', async (_caso, ler, corpo) => {
    responder(corpo);
    expect(await ler(api())).toBe('\uFEFFAna');
  });

  it('news: a bare array of objects, skipping the rest; anything else is an empty list', async () => {
    responder('[{"COD_NOTICIA":1,"NM_TITULO":"A"},3,null,{"cod_noticia":"2"}]');
    expect((await api().getListaNoticias()).map((n) => n.codNoticia)).toEqual([1, 2]);
    responder('{"COD_NOTICIA":1}');
    expect(await api().getListaNoticias()).toEqual([]);
  });

  it('one news item: the first element when it is an object, else none', async () => {
    responder('[{"COD_NOTICIA":9,"NM_TITULO":"N"}]');
    expect((await api().getNoticia(9))?.titulo).toBe('N');
    expect(srv.pedidos[0].caminho).toBe('/quor/sincroniamobile/getNoticia/9');
    responder('[]');
    expect(await api().getNoticia(9)).toBeNull();
    // The object in second place is not searched for: only element 0 counts.
    responder('[1,{"COD_NOTICIA":9}]');
    expect(await api().getNoticia(9)).toBeNull();
  });

  it('a photo is the text of "data" on success, none otherwise', async () => {
    responder('{"success":true,"data":"QUJD"}');
    expect(await api().getArquivoVisita('R1')).toBe('QUJD');
    expect(srv.pedidos[0].cabecalhos.rowid).toBe('R1');
    responder('{"success":true,"data":null}');
    expect(await api().getArquivoVisita('R1')).toBeNull();
    responder('{"success":false,"data":"QUJD"}');
    expect(await api().getArquivoVisita('R1')).toBeNull();
  });
});

describe('transport failures', () => {
  it('a status 500 to the upload is the fallback text with the status, not a lost connection', async () => {
    responder('erro interno', 500);
    const e = await falhaDe(api().enviar('d', 'f.zip', 't', '{}', 'u', new Uint8Array(1)));
    expect([e.mensagem, e.semConexao]).toEqual(['Falha ao enviar os dados. (HTTP 500)', false]);
  });

  it('a refused connection is the connection text, marked as no connection', async () => {
    const e = await falhaDe(api({}, await portaFechada()).login('u', 'p'));
    expect([e.mensagem, e.semConexao]).toEqual([MSG_SEM_CONEXAO, true]);
  });

  it('a redirect is not followed (the credentials would go along) and fails with its status', async () => {
    // The target is this same server, so a followed redirect would show up as a second recorded
    // request.
    responder('', 302, { Location: `${srv.base}/outro` });
    const e = await falhaDe(api().login('u', 'p'));
    expect([e.mensagem, e.semConexao]).toEqual(['Falha ao realizar o login. (HTTP 302)', false]);
    expect(srv.pedidos).toHaveLength(1);
  });

  it('headers that never come hit the operation limit: the time-limit text', async () => {
    srv.roteiro = () => {}; // never answers
    // The connect limit keeps its default of 30 seconds, so the 150 ms receive limit for login
    // expires first and decides the text.
    const e = await falhaDe(api({ recebimentoLoginMs: 150 }).login('u', 'p'));
    expect([e.mensagem, e.semConexao]).toEqual([MSG_TEMPO_LIMITE, true]);
  });

  // Each operation would otherwise wait its receive limit (minutes) on a dead network.
  it.each<[string, (a: SincroniaApi) => Promise<unknown>]>([
    ['login', (a) => a.login('u', 'p')],
    ['addUsuario', (a) => a.addUsuario('n', 'e@x.dev', 'p')],
    ['getArquivoVisita', (a) => a.getArquivoVisita('R1')],
    ['getListaNoticias', (a) => a.getListaNoticias()],
    ['getNoticia', (a) => a.getNoticia(1)],
  ])('%s: no headers within the connect limit is the connection time-out', async (_op, chamar) => {
    srv.roteiro = () => {}; // accepts the connection and never answers
    // Both receive limits are set to 60 seconds so that only the 150 ms connect limit can end the
    // wait. Login has a receive limit of its own, hence the two settings.
    const e = await falhaDe(
      chamar(api({ conexaoMs: 150, recebimentoMs: 60_000, recebimentoLoginMs: 60_000 })),
    );
    expect([e.mensagem, e.semConexao]).toEqual([MSG_SEM_CONEXAO, true]);
  });

  it('getVersion gives none at the connect limit', async () => {
    srv.roteiro = () => {};
    expect(await api({ conexaoMs: 150, recebimentoVersaoMs: 60_000 }).getVersion()).toBeNull();
  });

  it('the two synchronisation requests wait for their headers past the connect limit', async () => {
    // One script serves both operations: the envio header tells the upload, which needs an
    // envelope, from the download, which needs the archive. The 500 ms delay is past the 100 ms
    // connect limit but within the receive limit, and passes because both requests set
    // respostaImediata to false.
    srv.roteiro = async (p, res) => {
      await esperar(500);
      res.end(p.cabecalhos.envio === 'true' ? '{"success":true}' : ZIP);
    };
    const limites = { conexaoMs: 100, recebimentoMs: 2_000 };
    await api(limites).enviar('d', 'f.zip', 't', '{}', 'u', new Uint8Array(1));
    expect((await api(limites).baixar('d', () => {}, 't', '{}', 'u')).length).toBe(ZIP.length);
  });

  it('a body that stalls longer than the receive limit hits it', async () => {
    srv.roteiro = (_p, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is left open after an incomplete array, so headers and a first chunk arrive
      // and then nothing more; the 200 ms limit has to act during the body.
      res.write('[{"COD_NOTICIA":1}');
    };
    const e = await falhaDe(api({ recebimentoMs: 200 }).getListaNoticias());
    expect([e.mensagem, e.semConexao]).toEqual([MSG_TEMPO_LIMITE, true]);
  });

  it('the receive limit is between chunks: a slow but steady body completes', async () => {
    srv.roteiro = async (_p, res) => {
      res.writeHead(200);
      // Five pauses of 100 ms add up to about the whole 500 ms limit, while each single gap stays
      // well below it.
      for (const parte of ['[', '{"COD_NOTICIA":1}', ',', '{"COD_NOTICIA":2}', ']']) {
        res.write(parte);
        await esperar(100);
      }
      res.end();
    };
    expect(await api({ recebimentoMs: 500 }).getListaNoticias()).toHaveLength(2);
  });

  it('with a body, the wait for the answer also gets the send limit', async () => {
    srv.roteiro = async (_p, res) => {
      await esperar(600);
      res.end(ZIP);
    };
    // With a body the wait may last 400 + 400 = 800 ms, so the answer after 600 ms is in time. The
    // news request has no body and gets 400 ms, which the same script overruns.
    const limites = { recebimentoMs: 400, envioMs: 400 };
    expect((await api(limites).baixar('d', () => {}, 't', '{}', 'u')).length).toBe(ZIP.length);
    // The same delay without a body exceeds the receive limit alone.
    expect((await falhaDe(api(limites).getListaNoticias())).mensagem).toBe(MSG_TEMPO_LIMITE);
  });
});

describe('header values that cannot travel', () => {
  // The check in _pedir throws a plain Error before the transport is called, so _erro gives the
  // bare fallback text with no HTTP status. If this passed for a lost connection, a mistyped
  // password would open the offline login.
  it.each([
    ['a password with a character above U+00FF', () => api().login('u', 'senha€')],
    ['a password with a trailing blank', () => api().login('u', 'senha ')],
    ['a password with a line break', () => api().login('u', 'sen\nha')],
  ])('%s fails before sending with the fallback text, never as no connection', async (_caso, chamar) => {
    const e = await falhaDe(chamar());
    expect([e.mensagem, e.semConexao]).toEqual(['Falha ao realizar o login.', false]);
    expect(srv.pedidos).toHaveLength(0);
    // Both spellings are checked because the password is upper-cased before the header check sees
    // it.
    expect(e.message).not.toMatch(/senha|SENHA/);
  });

  // E-mail and token are sent as given, without folding or trimming, so a leading blank or a line
  // break reaches the header check and is refused there.
  it.each([
    ['an e-mail with a blank', () => api().addUsuario('n', ' a@b.c', 'x'), 'Falha ao cadastrar.'],
    [
      'a token above U+00FF',
      () => api().enviar('d', 'f', 'tok€n', '{}', 'u', new Uint8Array(1)),
      'Falha ao enviar os dados.',
    ],
    [
      'a token with a line break',
      () => api().baixar('d', () => {}, 'a\r\nb', '{}', 'u'),
      'Falha ao baixar os dados.',
    ],
  ])('%s', async (_caso, chamar, mensagem) => {
    const e = await falhaDe(chamar());
    expect([e.mensagem, e.semConexao]).toEqual([mensagem, false]);
    expect(srv.pedidos).toHaveLength(0);
  });

  it('a latin-1 password travels byte for byte', async () => {
    responder('{"success":true,"data":{}}');
    await api().login('u', 'ação');
    // Node decodes header bytes as Latin-1, so encoding the received text the same way recovers
    // the bytes that were sent: one per character, accents included.
    expect(Buffer.from(String(srv.pedidos[0].cabecalhos.password), 'latin1')).toEqual(
      Buffer.from('AÇÃO', 'latin1'),
    );
  });
});

describe('download progress', () => {
  it('reports bytes as they arrive against the announced length', async () => {
    const corpo = Buffer.concat([ZIP, Buffer.alloc(20_000, 7)]);
    srv.roteiro = async (_p, res) => {
      res.writeHead(200, { 'Content-Length': String(corpo.length) });
      res.write(corpo.subarray(0, 10_000));
      // The pause keeps the two writes of 10,000 and 10,007 bytes from arriving as one, so at
      // least two reports are expected. There may be more, as the network can split them further.
      await esperar(30);
      res.end(corpo.subarray(10_000));
    };
    const vistos: Array<[number, number]> = [];
    await api().baixar('d', (r, t) => vistos.push([r, t]), 't', '{}', 'u');
    expect(vistos.length).toBeGreaterThanOrEqual(2);
    expect(vistos.every(([, t]) => t === corpo.length)).toBe(true);
    expect(vistos.at(-1)![0]).toBe(corpo.length);
    expect(vistos.map(([r]) => r)).toEqual([...vistos.map(([r]) => r)].sort((a, b) => a - b));
  });

  it('a content-encoded answer has an unknown total', async () => {
    const corpo = Buffer.concat([ZIP, Buffer.alloc(50_000, 1)]);
    const comprimido = gzipSync(corpo);
    // The announced length counts compressed bytes while progress counts decoded ones, so it
    // cannot serve as a total. The last report must still reach the full decoded 50,007 bytes.
    responder(comprimido, 200, { 'Content-Encoding': 'gzip', 'Content-Length': String(comprimido.length) });
    const vistos: Array<[number, number]> = [];
    const bytes = await api().baixar('d', (r, t) => vistos.push([r, t]), 't', '{}', 'u');
    expect(bytes.length).toBe(corpo.length);
    expect(vistos.every(([, t]) => t <= 0)).toBe(true);
    expect(vistos.at(-1)![0]).toBe(corpo.length);
  });

  it('never reports a total below what has arrived', async () => {
    const bytes: Array<[number, number]> = [];
    // A stub makes the mismatch exact: 150 bytes received against 100 announced. baixar raises the
    // total to 150, so a fraction computed from the pair stays at most 1, while 80 of 100 passes
    // unchanged.
    const transporte = {
      executar: async (req: Parameters<TransporteFetch['executar']>[0]) => {
        req.aoReceber?.(80, 100);
        req.aoReceber?.(150, 100);
        return { status: 200, corpo: new Uint8Array(ZIP) };
      },
    };
    const a = new SincroniaApi({ transporte, acao: (c) => `http://x/${c}` });
    await a.baixar('d', (r, t) => bytes.push([r, t]), 't', '{}', 'u');
    expect(bytes).toEqual([
      [80, 100],
      [150, 150],
    ]);
  });
});
