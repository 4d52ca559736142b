import { describe, expect, it } from 'vitest';
import { testarContratoArquivos } from '../arquivos.contrato';
import { ArquivosMemoria } from './arquivos';

testarContratoArquivos(async () => new ArquivosMemoria());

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
    await expect(arq.criarDiretorio('/suporte/f/g')).rejects.toThrow(/arquivo/);
    await expect(arq.gravarBytes('/suporte', new Uint8Array([1]))).rejects.toThrow(/diretório/);
    expect(arq.listarArquivos()).toEqual(['/suporte/f']);
  });
});
