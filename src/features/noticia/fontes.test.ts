/*
 * Exercises the news sources through their fallback path: a scripted server either answers or
 * drops the connection, and the CACHE table is then read directly to see what was stored. A test
 * moves between online and offline by calling `servidor` again, with the same database kept
 * throughout the test. The HTTP server is shared by the whole file, while the database, its folder
 * and the API client are made anew for each test, so no copy leaks from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import { ApiException } from '../../core/network/ApiException';
import { Noticia } from '../../core/network/records';
import { MSG_SEM_CONEXAO, SincroniaApi } from '../../core/network/SincroniaApi';
import { servidorRoteirizado, type ServidorRoteirizado } from '../../core/network/testes/servidorRoteirizado';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { TransporteFetch } from '../../platform/web/transporte';
import { _noticia, _noticias, MSG_COPIA_INVALIDA, type DependenciasNoticias } from './fontes';

// Real SQLite, and the real API client over HTTP to a server whose answers each test scripts.

const A = {
  COD_NOTICIA: 1,
  NM_TITULO: 'Dia de campo',
  DSC_CONTEUDO: '<p>Milho</p>',
  DAT_PUBLICACAO: '2024-03-05T14:07:09',
};
const B = { COD_NOTICIA: 2, NM_TITULO: 'Sem data', DSC_CONTEUDO: null, DAT_PUBLICACAO: null };
/**
 * The fixed clock handed to the sources, which makes the stored DATA predictable.
 */
const GUARDADO_EM = new Date(2024, 2, 6, 8, 0, 0);

let srv: ServidorRoteirizado;
let dir: string;
let db: AppDatabase;
let deps: DependenciasNoticias;

/** Every request gets this body, or the connection is dropped (`null`): the server is unreachable. */
function servidor(corpo: unknown | null) {
  // Replaces the script for all later requests, whatever their path, so list and item calls get
  // the same body. Destroying the response without an answer makes the client see a connection
  // failure, not an HTTP error.
  srv.roteiro = (_p, res) => {
    if (corpo === null) return void res.destroy();
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(corpo));
  };
}

/**
 * The raw row, read without the sources' own decoding; undefined when the key has no row.
 */
const copia = async (chave: string) =>
  (
    await db.consultar<{ VALOR: string; DATA: number }>('SELECT VALOR, DATA FROM CACHE WHERE CHAVE = ?', [
      chave,
    ])
  )[0];

/**
 * Writes the text as given, bypassing the sources, which only store valid JSON; this is how the
 * damaged copies get in.
 */
const gravarCopia = (chave: string, valor: string) =>
  db.executar('INSERT INTO CACHE (CHAVE, VALOR, DATA) VALUES (?, ?, ?)', [chave, valor, GUARDADO_EM]);

beforeAll(async () => {
  srv = await servidorRoteirizado();
});
afterAll(() => srv.fechar());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'noticias-'));
  db = await AppDatabase.openForUser('leitor', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
  const api = new SincroniaApi({
    transporte: new TransporteFetch(),
    // Takes the address from the running server, so `beforeAll` must have finished first.
    acao: (caminho) => `${srv.base}/quor/sincroniamobile/${caminho}`,
  });
  deps = { db, api, agora: () => GUARDADO_EM };
});
afterEach(async () => {
  // The database is closed before its folder is deleted, so that no open file is removed under it.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the news list', () => {
  it('online: answers the server list in order and stores it as its cached form', async () => {
    servidor([A, B]);
    const r = await _noticias(deps);
    expect(r.doCache).toBe(false);
    expect(r.lista.map((n) => n.titulo)).toEqual(['Dia de campo', 'Sem data']);
    const c = await copia('noticias');
    // The stored form comes from `toJson`, not from the server's text: the date gains
    // milliseconds, 14:07:09 becoming 14:07:09.000.
    expect(JSON.parse(c.VALOR)).toEqual([
      { ...A, DAT_PUBLICACAO: '2024-03-05T14:07:09.000' },
      { ...B, DSC_CONTEUDO: null },
    ]);
    // DATA is held in seconds, hence the division of the millisecond time by 1000.
    expect(c.DATA).toBe(GUARDADO_EM.getTime() / 1000);
  });

  it('offline: answers the last stored list with the flag; back online the copy is replaced', async () => {
    servidor([A, B]);
    const online = await _noticias(deps);
    servidor(null);
    const offline = await _noticias(deps);
    // Equality with the online list also proves that items survive the trip through `toJson` and
    // `fromJson`.
    expect(offline).toEqual({ lista: online.lista, doCache: true });
    servidor([B]);
    expect(await _noticias(deps)).toEqual({ lista: [Noticia.fromJson(B)], doCache: false });
    // One item left from two: the new list replaces the row instead of being merged into it.
    expect(JSON.parse((await copia('noticias')).VALOR)).toHaveLength(1);
  });

  it('an empty server list stores "[]"', async () => {
    servidor([]);
    expect(await _noticias(deps)).toEqual({ lista: [], doCache: false });
    expect((await copia('noticias')).VALOR).toBe('[]');
  });

  // The third column is either an error class, when only the kind of failure matters, or an error
  // value to be matched. The last case is valid JSON of the wrong shape, so it gets past the
  // parser and is refused by the list check.
  it.each<[string, string | null, unknown]>([
    ['nothing stored: the request’s failure', null, new ApiException(MSG_SEM_CONEXAO, true)],
    ['a stored value that is not JSON: the decoding error', '[{"COD_NOTICIA":1', SyntaxError],
    ['a stored value that is not a list', '{"COD_NOTICIA":1}', new Error(MSG_COPIA_INVALIDA)],
  ])('offline with %s', async (_caso, guardado, erro) => {
    if (guardado !== null) await gravarCopia('noticias', guardado);
    servidor(null);
    const falha = _noticias(deps);
    await (typeof erro === 'function'
      ? expect(falha).rejects.toBeInstanceOf(erro)
      : expect(falha).rejects.toEqual(erro));
  });
});

describe('one news item', () => {
  it('online: answers the item and stores it under "noticia_" and its number', async () => {
    servidor([A]);
    expect(await _noticia(deps, 1)).toEqual(Noticia.fromJson(A));
    // Compared as items rather than as text, because the stored date is written differently from
    // the server's.
    expect(Noticia.fromJson(JSON.parse((await copia('noticia_1')).VALOR))).toEqual(Noticia.fromJson(A));
  });

  // The third step goes offline to prove that the empty answer did not overwrite or remove the row
  // stored by the first.
  it('an answer of none is shown as none and keeps the older copy for offline reading', async () => {
    servidor([A]);
    await _noticia(deps, 1);
    servidor([]);
    expect(await _noticia(deps, 1)).toBeNull();
    servidor(null);
    expect(await _noticia(deps, 1)).toEqual(Noticia.fromJson(A));
  });

  it.each<[string, string | null, unknown]>([
    ['nothing stored: the request’s failure', null, new ApiException(MSG_SEM_CONEXAO, true)],
    ['a stored value that is not JSON: the decoding error', 'nada', SyntaxError],
  ])('offline with %s', async (_caso, guardado, erro) => {
    if (guardado !== null) await gravarCopia('noticia_1', guardado);
    servidor(null);
    const falha = _noticia(deps, 1);
    await (typeof erro === 'function'
      ? expect(falha).rejects.toBeInstanceOf(erro)
      : expect(falha).rejects.toEqual(erro));
  });

  // Only `noticia_1` is stored, so asking for item 2 finds no row and the request's own failure
  // comes through.
  it('another item’s copy is never taken for this one', async () => {
    servidor([A]);
    await _noticia(deps, 1);
    servidor(null);
    await expect(_noticia(deps, 2)).rejects.toEqual(new ApiException(MSG_SEM_CONEXAO, true));
  });
});
