/*
 * Exercises the two archive directions end to end: criarZipUpload's output is opened with
 * independent readers, and extrairCompressedJson is fed archives made by fflate or deliberately
 * altered by the helpers in zipDanificado. Readable archives must give the parsed object. Damaged,
 * oversized or entryless ones must give an ApiException with one fixed message, while bad JSON
 * inside a sound archive must stay a SyntaxError.
 */
import { strToU8, unzipSync, Zip, ZipDeflate, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/network/ApiException';
import { criarZipUpload, extrairCompressedJson } from './zip';
import { lerEntradasZip } from './testes/servidorSincronia';
import { deflateRawSync } from 'node:zlib';
import { comCentralAlterado, comTrechoTrocado, zipDeDeflado } from './testes/zipDanificado';
import { LIMITE_DADOS_DOWNLOAD } from './zipFormato';

describe('upload archive', () => {
  it('holds one deflated entry "compressed_upload.json", 0644 from Unix, with the UTF-8 text', async () => {
    const texto = JSON.stringify({ VISITA: [{ DSC: 'Conceição — ação' }] });
    const zip = await criarZipUpload(texto);
    const [entrada, ...outras] = lerEntradasZip(zip);
    expect(outras).toEqual([]);
    expect(entrada.nome).toBe('compressed_upload.json');
    expect(entrada.metodo).toBe(8);
    expect(entrada.so).toBe(3);
    // The Unix mode sits in the upper 16 bits of the attributes, so the shift leaves 0o100644: a
    // regular file, rw-r--r--.
    expect((entrada.atributos >>> 16).toString(8)).toBe('100644');
    expect(new TextDecoder().decode(unzipSync(zip)['compressed_upload.json'])).toBe(texto);
  });
});

const json = (v: unknown, prefixo = '') => strToU8(prefixo + JSON.stringify(v));

describe('download archive', () => {
  it('reads the first file entry, in archive order, whose name ends in compressed.json in any case', async () => {
    // Entries are written in key order, so b/ comes before a/ and a reader that sorted names would
    // return 'segundo'.
    const zip = zipSync({
      'leia-me.txt': strToU8('x'),
      'pasta/compressed.json/': new Uint8Array(0), // a directory with the right ending is no file
      'b/DADOS_COMPRESSED.JSON': json({ qual: 'primeiro' }),
      'a/compressed.json': json({ qual: 'segundo' }),
    });
    expect(await extrairCompressedJson(zip)).toEqual({ qual: 'primeiro' });
  });

  it('drops the byte-order mark and replaces malformed UTF-8 instead of failing', async () => {
    // The bytes are joined by hand because 0xff never occurs in valid UTF-8, so no string encodes
    // to it; decoding yields one U+FFFD in its place.
    const corpo = new Uint8Array([...strToU8('\uFEFF{"nome":"'), 0xff, ...strToU8('ok"}')]);
    expect(await extrairCompressedJson(zipSync({ 'compressed.json': corpo }))).toEqual({ nome: '\uFFFDok' });
  });

  it.each([
    ['after a leading one', '\uFEFF'],
    ['without a leading one', ''],
  ])('a byte-order mark inside a value stays, %s', async (_caso, prefixo) => {
    const zip = zipSync({ 'compressed.json': json({ t: '\uFEFFa' }, prefixo) });
    expect(await extrairCompressedJson(zip)).toEqual({ t: '\uFEFFa' });
  });

  it('reads an archive whose sizes and CRC come after the data (streamed writers)', async () => {
    const partes: Uint8Array[] = [];
    const zip = new Zip((erro, parte) => {
      if (erro) throw erro;
      partes.push(parte);
    });
    // The header goes out before the compressed size is known, which is what makes the writer put
    // sizes and CRC after the data.
    const entrada = new ZipDeflate('compressed.json');
    zip.add(entrada);
    entrada.push(json({ VISITA: [{ ROWID: 'A' }] }), true);
    zip.end();
    const bytes = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
    // The accumulator is the write offset: chunks of 45 and 20 bytes land at 0 and 45, and the
    // comma expression returns the next offset.
    partes.reduce((pos, p) => (bytes.set(p, pos), pos + p.length), 0);
    expect(await extrairCompressedJson(bytes)).toEqual({ VISITA: [{ ROWID: 'A' }] });
  });

  // JSON.parse accepts [1], so that row depends on lerCompressedJson's own object check; '{nada'
  // fails in JSON.parse itself.
  it.each([
    ['a JSON array', zipSync({ 'compressed.json': json([1]) })],
    ['text that is not JSON', zipSync({ 'compressed.json': strToU8('{nada') })],
  ])("%s fails with the JSON reader's error", async (_caso, bytes) => {
    await expect(extrairCompressedJson(bytes)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('a download archive that must not be read', () => {
  const dados = json({ PROPRIEDADE: [{ ROWID: 'A', DSC_LATITUDE: -23.5 }] });
  // Stored, not deflated: a byte changed in transit still reads as JSON, with another value.
  const armazenado = zipSync({ 'compressed.json': [dados, { level: 0 }] });
  const deflado = zipSync({ 'compressed.json': dados });
  // A 65 KiB archive holding one byte more than the bound, whose directory says 100 bytes.
  const bomba = () =>
    zipDeDeflado(
      'compressed.json',
      deflateRawSync(Buffer.alloc(LIMITE_DADOS_DOWNLOAD + 1, 0x30), { level: 1 }),
      {
        crc: 0,
        tamanho: 100,
      },
    );

  // Each row holds a function, so its archive is built only when its test runs. Cutting 30 bytes
  // removes the whole 22-byte end record and the last 8 bytes of the central directory.
  it.each([
    ['a coordinate changed in transit', () => comTrechoTrocado(armazenado, '-23.5', '-24.5')],
    ['a CRC-32 that does not match the data', () => comCentralAlterado(deflado, { crc: 0x12345678 })],
    ['a declared size that is not the real one', () => comCentralAlterado(deflado, { tamanho: 3 })],
    ['no archive at all', () => new Uint8Array([0x50, 0x4b, 1, 2, 3])],
    ['an archive cut short', () => deflado.subarray(0, deflado.length - 30)],
    [
      'an entry declaring more than the bound',
      () => comCentralAlterado(deflado, { tamanho: LIMITE_DADOS_DOWNLOAD + 1 }),
    ],
    ['an entry declaring 100 bytes that unpacks past the bound', bomba],
    ['no entry named so', () => zipSync({ 'dados.json': json({}) })],
  ])(
    '%s fails with "O formato do arquivo não é válido."',
    async (_caso, bytes) => {
      // The catch turns a rejection into a value. Had the call resolved, erro would be the data
      // set and the instance check would fail.
      const erro = await extrairCompressedJson(bytes()).catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ApiException);
      expect(String(erro)).toBe('O formato do arquivo não é válido.');
    },
    30_000, // inflating past the bound takes a while by itself
  );

  // The control for the changed coordinate: comTrechoTrocado alters a copy, so armazenado still
  // holds -23.5 and its matching CRC-32.
  it('the same data undamaged reads', async () => {
    expect(await extrairCompressedJson(armazenado)).toEqual({
      PROPRIEDADE: [{ ROWID: 'A', DSC_LATITUDE: -23.5 }],
    });
  });
});
