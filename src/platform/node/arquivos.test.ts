/*
 * Runs the shared file contract against `ArquivosNode` on the real disk, then checks its real
 * paths, its confinement to the root and its treatment of symbolic links. Roots come from
 * `novaRaiz`, which notes each temporary directory in `temporarios` for the hook after each test
 * to delete.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testarContratoArquivos } from '../arquivos.contrato';
import { ArquivosNode } from './arquivos';

const temporarios: string[] = [];

async function novaRaiz(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sisquor-arquivos-'));
  temporarios.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next hook starts with none.
  for (const dir of temporarios.splice(0)) await rm(dir, { recursive: true, force: true });
});

// The second function lists through Node itself, not the object under test, and sorts because
// `readdir` promises no order.
testarContratoArquivos(
  async () => new ArquivosNode(await novaRaiz()),
  async (_arq, dir) => (await readdir(dir)).sort(),
);

describe('ArquivosNode', () => {
  it('uses the root as support directory and real paths, so other tools can open the files', async () => {
    const raiz = await novaRaiz();
    const arq = new ArquivosNode(path.join(raiz, 'sub', '..', 'app'));
    // This call creates the root; the write below needs it, as `writeFile` makes no parent
    // directories.
    const suporte = await arq.diretorioSuporte();
    expect(suporte).toBe(path.join(raiz, 'app'));
    await arq.gravarBytes(`${suporte}/quor_x.db`, new Uint8Array([7]));
    expect(Array.from(await readFile(path.join(raiz, 'app', 'quor_x.db')))).toEqual([7]);
  });

  it('refuses paths outside the root, even through "..", and leaves outside files alone', async () => {
    const raiz = await novaRaiz();
    const fora = path.join(raiz, 'fora.txt');
    await writeFile(fora, 'intacto');
    // The root is a subdirectory, so `fora.txt` lies outside it but is still removed with the
    // temporary directory.
    const arq = new ArquivosNode(path.join(raiz, 'app'));
    const suporte = await arq.diretorioSuporte();
    await expect(arq.gravarBytes(`${suporte}/../fora.txt`, new Uint8Array([1]))).rejects.toThrow(
      /fora da raiz/,
    );
    await expect(arq.excluir(fora)).rejects.toThrow(/fora da raiz/);
    await expect(arq.lerBytes('/etc/passwd')).rejects.toThrow(/fora da raiz/);
    // 'app-irmao' begins with the same text as 'app', so a prefix test without the trailing slash
    // would accept it.
    await expect(arq.existe(`${suporte}-irmao`)).rejects.toThrow(/fora da raiz/);
    expect(await readFile(fora, 'utf8')).toBe('intacto');
  });

  it('does not take a symbolic link for a regular file, even one pointing at a file', async () => {
    const raiz = await novaRaiz();
    const fora = path.join(raiz, 'segredo.txt');
    await writeFile(fora, 'segredo');
    const arq = new ArquivosNode(path.join(raiz, 'app'));
    const suporte = await arq.diretorioSuporte();
    await symlink(fora, path.join(suporte, 'foto.jpg'));
    // `ehArquivoRegular` examines the link itself, while `existe` follows it to the target, hence
    // false here and true below.
    expect(await arq.ehArquivoRegular(`${suporte}/foto.jpg`)).toBe(false);
    expect(await arq.existe(`${suporte}/foto.jpg`)).toBe(true);
  });
});
