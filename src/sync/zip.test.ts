import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/network/ApiException';
import { criarZipUpload, extrairCompressedJson } from './zip';
import { lerEntradasZip } from './testes/servidorSincronia';

describe('upload archive', () => {
  it('holds one deflated entry "compressed_upload.json", 0644 from Unix, with the UTF-8 text', async () => {
    const texto = JSON.stringify({ VISITA: [{ DSC: 'Conceição — ação' }] });
    const zip = await criarZipUpload(texto);
    const [entrada, ...outras] = lerEntradasZip(zip);
    expect(outras).toEqual([]);
    expect(entrada.nome).toBe('compressed_upload.json');
    expect(entrada.metodo).toBe(8);
    expect(entrada.so).toBe(3);
    expect((entrada.atributos >>> 16).toString(8)).toBe('100644');
    expect(new TextDecoder().decode(unzipSync(zip)['compressed_upload.json'])).toBe(texto);
  });
});

const json = (v: unknown, prefixo = '') => strToU8(prefixo + JSON.stringify(v));

describe('download archive', () => {
  it('reads the first file entry, in archive order, whose name ends in compressed.json in any case', async () => {
    const zip = zipSync({
      'leia-me.txt': strToU8('x'),
      'pasta/compressed.json/': new Uint8Array(0), // a directory with the right ending is no file
      'b/DADOS_COMPRESSED.JSON': json({ qual: 'primeiro' }),
      'a/compressed.json': json({ qual: 'segundo' }),
    });
    expect(await extrairCompressedJson(zip)).toEqual({ qual: 'primeiro' });
  });

  it('drops the byte-order mark and replaces malformed UTF-8 instead of failing', async () => {
    const corpo = new Uint8Array([...strToU8('\uFEFF{"nome":"'), 0xff, ...strToU8('ok"}')]);
    expect(await extrairCompressedJson(zipSync({ 'compressed.json': corpo }))).toEqual({ nome: '\uFFFDok' });
  });

  it('only the first byte-order mark goes: one inside a value stays', async () => {
    const zip = zipSync({ 'compressed.json': json({ t: '\uFEFFa' }, '\uFEFF') });
    expect(await extrairCompressedJson(zip)).toEqual({ t: '\uFEFFa' });
  });

  it.each([
    [
      'no entry named so',
      zipSync({ 'dados.json': json({}) }),
      ApiException,
      'O formato do arquivo não é válido.',
    ],
    ['a JSON array', zipSync({ 'compressed.json': json([1]) }), SyntaxError, undefined],
    ['text that is not JSON', zipSync({ 'compressed.json': strToU8('{nada') }), SyntaxError, undefined],
    ['damaged bytes', new Uint8Array([0x50, 0x4b, 1, 2, 3]), Error, undefined],
  ])('%s fails', async (_caso, bytes, tipo, mensagem) => {
    const erro = await extrairCompressedJson(bytes).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(tipo);
    if (mensagem) expect(String(erro)).toBe(mensagem);
  });
});
