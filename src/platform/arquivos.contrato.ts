// The behaviour every files port shares, run against each implementation by its own test file.

import { describe, expect, it } from 'vitest';
import type { ArquivosPort } from './ports';

/**
 * Holds a zero byte and values above 0x7f, which a port that passed the content through text could
 * cut short or alter.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0xd9]);

/** The names in a directory, as the implementation's own test can see them. */
export type NomesEm<A extends ArquivosPort> = (arquivos: A, diretorio: string) => Promise<string[]>;

/**
 * Registers the whole suite when called, so an implementation's test file calls it at top level.
 * `criar` runs once in each test and must give a port with no files left from another test, as the
 * tests reuse paths. `nomesEm` has to show every name, temporary files included, because the
 * atomic-write tests use it to find leftovers.
 */
export function testarContratoArquivos<A extends ArquivosPort>(
  criar: () => Promise<A>,
  nomesEm: NomesEm<A>,
): void {
  describe('files port contract', () => {
    it('writes and reads bytes under a created directory, which then exists', async () => {
      const arq = await criar();
      const base = await arq.diretorioSuporte();
      // Neither `a` nor `b` exists yet, so creating the directory must create its missing parents
      // too.
      const dir = `${base}/a/b`;
      await arq.criarDiretorio(dir);
      await arq.criarDiretorio(dir); // an existing one is fine
      await arq.gravarBytes(`${dir}/x.bin`, BYTES);
      expect(await arq.existe(`${base}/a`)).toBe(true);
      expect(await arq.existe(`${dir}/x.bin`)).toBe(true);
      // `Array.from` compares the values alone, so a port may return a subclass of Uint8Array such
      // as Buffer.
      expect(Array.from(await arq.lerBytes(`${dir}/x.bin`))).toEqual(Array.from(BYTES));
    });

    it('overwrites a file and keeps no link to the caller’s buffer', async () => {
      const arq = await criar();
      const caminho = `${await arq.diretorioSuporte()}/y.bin`;
      // A copy, because the test changes it below and `BYTES` is shared by the other tests.
      const bytes = BYTES.slice();
      await arq.gravarBytes(caminho, bytes);
      bytes[0] = 0;
      // The stored byte must still be 0xff although the caller's array now starts with 0.
      expect((await arq.lerBytes(caminho))[0]).toBe(0xff);
      // Two bytes over five: an overwrite that did not truncate would leave the last three of the
      // old content behind.
      await arq.gravarBytes(caminho, new Uint8Array([1, 2]));
      expect(Array.from(await arq.lerBytes(caminho))).toEqual([1, 2]);
    });

    it('accepts repeated separators and "." the same as the plain path', async () => {
      const arq = await criar();
      const base = await arq.diretorioSuporte();
      await arq.criarDiretorio(`${base}/d`);
      // Written through the untidy path and looked up through the plain one, so both must lead to
      // the same file.
      await arq.gravarBytes(`${base}//d/./z.bin`, BYTES);
      expect(await arq.existe(`${base}/d/z.bin`)).toBe(true);
    });

    it('deletes files and whole directories; deleting what is absent is fine', async () => {
      const arq = await criar();
      const base = await arq.diretorioSuporte();
      await arq.criarDiretorio(`${base}/p/q`);
      await arq.gravarBytes(`${base}/p/q/1.bin`, BYTES);
      await arq.gravarBytes(`${base}/p/2.bin`, BYTES);
      await arq.gravarBytes(`${base}/fica.bin`, BYTES);
      await arq.excluir(`${base}/p/2.bin`);
      expect(await arq.existe(`${base}/p/2.bin`)).toBe(false);
      // `p` still holds `q/1.bin`, so deletion has to be recursive and not limited to empty
      // directories.
      await arq.excluir(`${base}/p`);
      expect(await arq.existe(`${base}/p/q/1.bin`)).toBe(false);
      expect(await arq.existe(`${base}/p`)).toBe(false);
      await arq.excluir(`${base}/p`);
      // A sibling outside the deleted directory must survive.
      expect(await arq.existe(`${base}/fica.bin`)).toBe(true);
    });

    it('fails, storing nothing, for a file in a missing directory or a read of a missing file', async () => {
      const arq = await criar();
      const base = await arq.diretorioSuporte();
      await expect(arq.gravarBytes(`${base}/falta/x.bin`, BYTES)).rejects.toThrow();
      // The failed write must not create the parent as a side effect; callers have to call
      // `criarDiretorio` first.
      expect(await arq.existe(`${base}/falta`)).toBe(false);
      await expect(arq.lerBytes(`${base}/nada.bin`)).rejects.toThrow();
      expect(await arq.existe(`${base}/nada.bin`)).toBe(false);
    });

    it('has documents and cache directories of its own, which exist', async () => {
      const arq = await criar();
      const dirs = [
        await arq.diretorioSuporte(),
        await arq.diretorioDocumentos(),
        await arq.diretorioCache(),
      ];
      // A set drops duplicates, so a size of 3 means no two of the directories share a path.
      expect(new Set(dirs).size).toBe(3);
      for (const dir of dirs) expect(await arq.existe(dir)).toBe(true);
    });

    it('lists the files and directories directly inside a directory, and tells files apart', async () => {
      const arq = await criar();
      const base = `${await arq.diretorioSuporte()}/lista`;
      await arq.criarDiretorio(`${base}/sub/fundo`);
      await arq.gravarBytes(`${base}/a.sqlite`, BYTES);
      await arq.gravarBytes(`${base}/sub/b.sqlite`, BYTES);
      // Sorted because the port promises no order. `fundo` and `b.sqlite` lie one level deeper and
      // must not appear, and names come without their path.
      expect((await arq.listar(base)).sort()).toEqual(['a.sqlite', 'sub']);
      expect(await arq.ehArquivoRegular(`${base}/a.sqlite`)).toBe(true);
      expect(await arq.ehArquivoRegular(`${base}/sub`)).toBe(false);
      expect(await arq.ehArquivoRegular(`${base}/nada`)).toBe(false);
      // A path that runs through a file is answered with false, not with an error. Listing an
      // absent directory, below, does fail.
      expect(await arq.ehArquivoRegular(`${base}/a.sqlite/dentro`)).toBe(false);
      await expect(arq.listar(`${base}/nada`)).rejects.toThrow();
    });

    it('renames a file, replacing one already at the new name', async () => {
      const arq = await criar();
      const base = await arq.diretorioSuporte();
      await arq.gravarBytes(`${base}/velho.sqlite`, BYTES);
      // The target already exists with other content, so the rename has to replace it and not
      // refuse or append.
      await arq.gravarBytes(`${base}/velho.sqlite.migrated`, new Uint8Array([9]));
      await arq.renomear(`${base}/velho.sqlite`, `${base}/velho.sqlite.migrated`);
      expect(await arq.existe(`${base}/velho.sqlite`)).toBe(false);
      expect(Array.from(await arq.lerBytes(`${base}/velho.sqlite.migrated`))).toEqual(Array.from(BYTES));
      // The first rename moved the source away, so a second one has nothing to move and must not
      // create its target.
      await expect(arq.renomear(`${base}/velho.sqlite`, `${base}/outro`)).rejects.toThrow();
      expect(await arq.existe(`${base}/outro`)).toBe(false);
    });

    // A relative path, one that climbs above the root and one with a NUL character. `%j` prints
    // the NUL escaped in the test's title.
    it.each(['relativo/x', '/../x', 'x\0y'])('refuses the path %j', async (caminho) => {
      const arq = await criar();
      await expect(arq.gravarBytes(caminho, BYTES)).rejects.toThrow();
      await expect(arq.gravarBytesAtomico(caminho, BYTES)).rejects.toThrow();
      // Even a plain query rejects here: false would make a malformed path look like a file that
      // is merely absent.
      await expect(arq.existe(caminho)).rejects.toThrow();
    });

    describe('atomic write', () => {
      it('creates and then replaces the file, leaving nothing else in the directory', async () => {
        const arq = await criar();
        const dir = `${await arq.diretorioSuporte()}/fotos`;
        await arq.criarDiretorio(dir);
        const bytes = BYTES.slice();
        await arq.gravarBytesAtomico(`${dir}/A.jpg`, bytes);
        bytes[0] = 0; // no link to the caller's buffer
        expect(Array.from(await arq.lerBytes(`${dir}/A.jpg`))).toEqual(Array.from(BYTES));
        await arq.gravarBytesAtomico(`${dir}/A.jpg`, new Uint8Array([9, 8, 7]));
        expect(Array.from(await arq.lerBytes(`${dir}/A.jpg`))).toEqual([9, 8, 7]);
        // Looks at the directory itself after two writes, since a leftover temporary file would
        // not show when reading `A.jpg`.
        expect(await nomesEm(arq, dir)).toEqual(['A.jpg']);
      });

      it('fails in a missing directory, creating nothing', async () => {
        const arq = await criar();
        const base = await arq.diretorioSuporte();
        await expect(arq.gravarBytesAtomico(`${base}/falta/A.jpg`, BYTES)).rejects.toThrow();
        expect(await arq.existe(`${base}/falta`)).toBe(false);
      });

      // The write can fail late, when the new content is already in a temporary file, so the port
      // has to clean up on this path as well.
      it('fails over a directory of that name, which stays as it was, and leaves no temporary file', async () => {
        const arq = await criar();
        const base = await arq.diretorioSuporte();
        await arq.criarDiretorio(`${base}/d/A.jpg`);
        await arq.gravarBytes(`${base}/d/A.jpg/dentro.bin`, BYTES);
        await expect(arq.gravarBytesAtomico(`${base}/d/A.jpg`, new Uint8Array([1]))).rejects.toThrow();
        expect(await nomesEm(arq, `${base}/d`)).toEqual(['A.jpg']);
        // The directory's content is read back too, since its name alone would not show that it
        // had been emptied or replaced.
        expect(Array.from(await arq.lerBytes(`${base}/d/A.jpg/dentro.bin`))).toEqual(Array.from(BYTES));
      });
    });
  });
}
