/*
 * Runs the shared files contract against the in-memory port, then checks what is particular to it:
 * its default and normalized support path, and its refusal to let a file and a directory share a
 * path. The contract gets a new instance for each test and a listing built from the port's own
 * path dumps.
 */
import { describe, expect, it } from 'vitest';
import { testarContratoArquivos } from '../arquivos.contrato';
import { ArquivosMemoria } from './arquivos';

testarContratoArquivos(
  async () => new ArquivosMemoria(),
  async (arq, dir) => {
    // Direct children only: a nested directory shows as its own name.
    const filhos = [...arq.listarArquivos(), ...arq.listarDiretorios()]
      .filter((c) => c.startsWith(dir + '/'))
      .map((c) => c.slice(dir.length + 1).split('/')[0]);
    // One directory can yield its name many times: under `/suporte`, both `/suporte/p` and
    // `/suporte/p/q/1.bin` give `p`. The set keeps one.
    return [...new Set(filhos)].sort();
  },
);

describe('ArquivosMemoria', () => {
  it('has "/suporte" as support directory unless told otherwise, and it exists', async () => {
    expect(await new ArquivosMemoria().diretorioSuporte()).toBe('/suporte');
    const arq = new ArquivosMemoria('/data/app//files/');
    expect(await arq.diretorioSuporte()).toBe('/data/app/files');
    expect(await arq.existe('/data/app/files')).toBe(true);
  });

  it('refuses a file where a directory is and a directory where a file is', async () => {
    const arq = new ArquivosMemoria();
    await arq.gravarBytes('/suporte/f', new Uint8Array([1]));
    // `f` is a file, so it cannot become the parent of `g`. The patterns match the messages to
    // prove that each call failed for this reason.
    await expect(arq.criarDiretorio('/suporte/f/g')).rejects.toThrow(/arquivo/);
    await expect(arq.gravarBytes('/suporte', new Uint8Array([1]))).rejects.toThrow(/diretório/);
    expect(arq.listarArquivos()).toEqual(['/suporte/f']);
  });
});
