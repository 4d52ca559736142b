/*
 * Runs CompartilhamentoWeb against a fake share object and a fake download, and checks which of
 * the two routes took the file. A single table drives it: a row gives the share object and the
 * expected outcome, the two callbacks record that outcome and the File they were handed, and the
 * assertions read both once the call has settled.
 */
import { describe, expect, it } from 'vitest';
import { CompartilhamentoWeb, type WebShare } from './compartilhamento';

const ARQUIVO = {
  nome: 'SISQUoR_maria_1700000000000.zip',
  tipo: 'application/zip',
  bytes: new Uint8Array([0x50, 0x4b, 3, 4]),
};

const aceita = () => Promise.resolve();
/**
 * Returns a function, so the rejected promise is created when `share` is called and not while the
 * table is built, where nobody would handle it.
 */
const recusa = (nome: string) => () => Promise.reject(new DOMException('recusado', nome));

describe('CompartilhamentoWeb', () => {
  it.each<[string, WebShare | undefined, 'compartilhou' | 'baixou' | 'nada']>([
    ['the browser takes the file', { canShare: () => true, share: aceita }, 'compartilhou'],
    ['the browser refuses the file type', { canShare: () => false, share: aceita }, 'baixou'],
    ['no Web Share at all', {}, 'baixou'],
    ['no navigator (outside a page)', undefined, 'baixou'],
    ['the user closes the sheet', { canShare: () => true, share: recusa('AbortError') }, 'nada'],
    [
      'the tap’s activation lapsed meanwhile',
      { canShare: () => true, share: recusa('NotAllowedError') },
      'baixou',
    ],
  ])('%s: %s', async (_caso, share, esperado) => {
    let resultado: 'compartilhou' | 'baixou' | 'nada' = 'nada';
    const entregues: File[] = [];
    const espiao: WebShare | undefined = share && {
      canShare: share.canShare,
      share:
        share.share &&
        (async (dados) => {
          // Awaited before anything is recorded, so a rejection skips the lines below: with
          // AbortError `resultado` keeps its initial 'nada', with NotAllowedError the download
          // callback sets 'baixou'.
          await share.share!(dados);
          expect(dados.title).toBe('Banco de dados SISQUoR');
          entregues.push(...(dados.files ?? []));
          resultado = 'compartilhou';
        }),
    };
    const porta = new CompartilhamentoWeb(espiao, (arquivo) => {
      entregues.push(arquivo);
      resultado = 'baixou';
    });

    await porta.compartilharArquivo(ARQUIVO, 'Banco de dados SISQUoR');

    expect(resultado).toBe(esperado);
    // For the outcome 'nada' the list is empty and no file is compared.
    for (const f of entregues) {
      expect([f.name, f.type]).toEqual([ARQUIVO.nome, ARQUIVO.tipo]);
      expect([...new Uint8Array(await f.arrayBuffer())]).toEqual([...ARQUIVO.bytes]);
    }
  });
});
