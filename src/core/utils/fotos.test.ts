/*
 * Checks how photo paths are built and which names are refused, against a file store held in
 * memory. The accepted cases cover the directory and its parents being created, the ".jpg" ending
 * and a support directory at the root. The refused cases also check that nothing was created on
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { caminhoFoto, fotosDir, NomeFotoInvalido } from './fotos';
import { newGuid } from './conversions';

describe('photo paths', () => {
  it('fotosDir is "fotos" in the support directory, created with its parents', async () => {
    const arquivos = new ArquivosMemoria('/data/user/0/app/files');
    // Takes the top of the tree away first, so that fotosDir has to bring back the parents too.
    await arquivos.excluir('/data');
    expect(await fotosDir(arquivos)).toBe('/data/user/0/app/files/fotos');
    expect(await arquivos.existe('/data/user/0/app/files/fotos')).toBe(true);
  });

  it('caminhoFoto appends ".jpg" inside the photo directory, which it creates', async () => {
    const arquivos = new ArquivosMemoria();
    const guid = newGuid();
    const caminho = await caminhoFoto(arquivos, guid);
    expect(caminho).toBe(`/suporte/fotos/${guid}.jpg`);
    // Writable right away: the directory exists.
    await arquivos.gravarBytes(caminho, new Uint8Array([1]));
  });

  it('works where the support directory is the root', async () => {
    expect(await caminhoFoto(new ArquivosMemoria('/'), 'abc_1-2')).toBe('/fotos/abc_1-2.jpg');
  });

  it.each([
    '',
    '.',
    '..',
    '../segredo',
    'a/b',
    '/etc/passwd',
    'a\\b',
    'a\0b',
    'foto.jpg',
    '{A1B2C3D4-0000-4000-8000-00000000ABCD}',
    ' ABC',
    'x'.repeat(101),
    'ação',
  ])('refuses the name %j with NomeFotoInvalido, creating nothing', async (nome) => {
    const arquivos = new ArquivosMemoria();
    // The rejection becomes a value here. Had the name been accepted, erro would be the path
    // string and the instance check would fail.
    const erro = await caminhoFoto(arquivos, nome).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(NomeFotoInvalido);
    expect(await arquivos.existe('/suporte/fotos')).toBe(false);
  });

  it('refuses a value that is not a text at all', async () => {
    // The cast gets null past the compiler. The typeof test matters at run time: a regular
    // expression alone would turn null into "null", which matches the pattern.
    await expect(caminhoFoto(new ArquivosMemoria(), null as unknown as string)).rejects.toBeInstanceOf(
      NomeFotoInvalido,
    );
  });
});
