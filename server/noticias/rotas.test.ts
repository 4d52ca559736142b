/*
 * Drives the app that criarApp builds through app.request, in process and with no port opened. One
 * temporary folder holds an empty dist and the data directory for the whole file; the cases can
 * share it because they only read. The list goes through the mobile app's own Noticia parser, so a
 * change on either side that breaks the other shows up here. The remaining cases follow one item,
 * its pictures and the privacy page to their raw responses.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Noticia } from '../../src/core/network/records';
import { criarApp } from '../app';
import { COD_COM_IMAGENS, COD_COM_SCRIPT, COD_SEM_DATA } from './seed';

let dir: string;
let app: ReturnType<typeof criarApp>;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quor-noticias-'));
  mkdirSync(path.join(dir, 'dist'));
  app = criarApp({ distDir: path.join(dir, 'dist'), dataDir: path.join(dir, 'banco') });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fetches a path under the synchronisation prefix and insists on 200, so an unknown item has to
 * come back as an empty array rather than an error status.
 */
const json = async (caminho: string) => {
  const r = await app.request(`/quor/sincroniamobile/${caminho}`);
  expect(r.status).toBe(200);
  return (await r.json()) as unknown;
};

describe('the news of the development service', () => {
  it('the list is a bare array, newest first, without content; one object comes without its number', async () => {
    const lista = (await json('getListaNoticias')) as Record<string, unknown>[];
    expect(Array.isArray(lista)).toBe(true);
    expect(lista.every((n) => !('DSC_CONTEUDO' in n))).toBe(true);
    const noticias = lista.map((o) => Noticia.fromJson(o));
    // The trailing 0 is the object sent without COD_NOTICIA: the parser gives it that number, and
    // it comes last in the seed.
    expect(noticias.map((n) => n.codNoticia)).toEqual([6, 5, 4, 3, 2, 0]);
    // The undated item sits between dated ones, so it is left out before the order is compared.
    const datas = noticias.filter((n) => n.publicacao).map((n) => n.publicacao!.getTime());
    expect(datas).toEqual([...datas].sort((a, b) => b - a));
    expect(noticias.find((n) => n.codNoticia === COD_SEM_DATA)?.publicacao).toBeNull();
  });

  it.each<[string, string, number | null]>([
    [
      'a known item is an array of one object with its content',
      `getNoticia/${COD_COM_SCRIPT}`,
      COD_COM_SCRIPT,
    ],
    ['an unknown number is an empty array', 'getNoticia/999', null],
    ['the number the app gives an item without one is unknown too', 'getNoticia/0', null],
    ['a number that is not one is an empty array', 'getNoticia/abc', null],
  ])('%s', async (_caso, caminho, esperado) => {
    const resposta = (await json(caminho)) as Record<string, unknown>[];
    expect(resposta.map((o) => o.COD_NOTICIA)).toEqual(esperado === null ? [] : [esperado]);
    if (esperado !== null) expect(resposta[0].DSC_CONTEUDO).toContain('<script>');
  });

  it('serves the pictures an item refers to, and nothing else under their path', async () => {
    const [item] = (await json(`getNoticia/${COD_COM_IMAGENS}`)) as { DSC_CONTEUDO: string }[];
    // The src values are root-relative, so each can be requested from the app exactly as the item
    // carries it.
    const fontes = [...item.DSC_CONTEUDO.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    expect(fontes).toHaveLength(2);
    for (const fonte of fontes) {
      const r = await app.request(fonte);
      expect([r.status, r.headers.get('Content-Type')]).toEqual([200, 'image/jpeg']);
      // 0xff 0xd8 is the marker every JPEG starts with, so the check covers the bytes and not just
      // the header.
      expect([...new Uint8Array(await r.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    }
    // The encoded slash keeps the name within one path segment, so the request reaches the picture
    // route and is refused because the name is not in its table.
    expect((await app.request('/quor/noticias/imagens/..%2Fapp.ts')).status).toBe(404);
  });

  it('serves the privacy page in Portuguese', async () => {
    const r = await app.request('/quor/privacidade.html');
    expect(r.status).toBe(200);
    expect(r.headers.get('Content-Type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toContain('<html lang="pt-BR">');
    expect(html).toContain('Lei Geral de Proteção de Dados');
  });
});
