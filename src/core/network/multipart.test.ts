/*
 * Checks the multipart body by giving it to the platform's own form-data parser, so the random
 * boundary never has to be known.
 */
import { describe, expect, it } from 'vitest';
import { corpoMultipart } from './multipart';

describe('corpoMultipart', () => {
  it('is read back by a standard form-data parser, bytes and name intact', async () => {
    // NUL, CR LF, two hyphens and 255: these would be damaged if the content passed through text
    // or line handling.
    const bytes = new Uint8Array([0x50, 0x4b, 0, 13, 10, 45, 45, 255]);
    const { tipoConteudo, corpo } = corpoMultipart('file', 'lote_ç.zip', 'application/zip', bytes);
    const form = await new Response(corpo as BodyInit, {
      headers: { 'Content-Type': tipoConteudo },
    }).formData();
    const arquivo = form.get('file') as File;
    expect(arquivo.name).toBe('lote_ç.zip');
    expect(arquivo.type).toBe('application/zip');
    expect(new Uint8Array(await arquivo.arrayBuffer())).toEqual(bytes);
  });
});
