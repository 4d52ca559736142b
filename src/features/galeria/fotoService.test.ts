/*
 * Checks the watermark text and the capture flow from camera to processed bytes. The flow runs on
 * stubbed steps but a real in-memory file store, so the tests can see whether the temporary still
 * was removed on each way out. `contexto` supplies a capture that succeeds, and each test
 * overrides just the step it wants to cancel or break.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LeituraGps } from '../../core/location/gpsCapture';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { gravarTemporaria } from './camera';
import { capturarFoto, linhasMarcaDagua, type ContextoCaptura } from './fotoService';

/**
 * Only position and accuracy vary between the cases; the other fields are filler to complete the
 * type.
 */
const leitura = (lat: number, lng: number, acuraciaM: number): LeituraGps => ({
  lat,
  lng,
  acuraciaM,
  altitude: null,
  velocidade: null,
  datGps: new Date(0),
  mock: false,
  numAmostras: 3,
  provedor: 'gps',
});

describe('watermark lines', () => {
  // Months count from 0 in `Date`, so 2 is March. Seconds are dropped, coordinates get seven
  // decimals (-47.123456789 gives -47.1234568) and accuracy is rounded to whole metres (4.6 gives
  // 5, 0.4 gives 0).
  it.each([
    [new Date(2025, 2, 5, 14, 30, 7), {}, ['05/03/2025 14:30', 'LOCALIZACAO NAO ENCONTRADA']],
    [
      new Date(2025, 0, 9, 8, 5),
      { prefixo: 'CHECK-IN' },
      ['CHECK-IN 09/01/2025 08:05', 'LOCALIZACAO NAO ENCONTRADA'],
    ],
    [
      new Date(2025, 11, 31, 23, 59),
      { leitura: leitura(-15.5, -47.123456789, 4.6) },
      ['31/12/2025 23:59', 'LAT:-15.5000000 LNG:-47.1234568 +-5m'],
    ],
    [
      new Date(2025, 5, 1, 0, 0),
      { leitura: leitura(0, 2, 0.4), prefixo: 'CHECK-OUT' },
      ['CHECK-OUT 01/06/2025 00:00', 'LAT:0.0000000 LNG:2.0000000 +-0m'],
    ],
  ])('%s with %j', (quando, opcoes, esperadas) => {
    expect(linhasMarcaDagua(quando, opcoes)).toEqual(esperadas);
  });
});

describe('capturing a photograph', () => {
  // The two arrays differ in one byte, so handing back the unprocessed still in place of the
  // result would be noticed.
  const STILL = new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]);
  const PRONTA = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);

  // Writes the still before building the context, as the camera would have done. `mudar` is spread
  // last so that its entries win over the defaults.
  async function contexto(mudar: Partial<ContextoCaptura> = {}) {
    const arquivos = new ArquivosMemoria();
    const temporaria = await gravarTemporaria(arquivos, STILL);
    const ctx: ContextoCaptura = {
      abrirCamera: vi.fn(async () => temporaria),
      recortar: vi.fn(async () => ({ x: 1, y: 2, largura: 30, altura: 30 })),
      processar: vi.fn(async () => PRONTA),
      arquivos,
      ativo: () => true,
      ...mudar,
    };
    return { ctx, arquivos, temporaria };
  }

  it('processes the still with the chosen crop and the lines, then removes the camera’s file', async () => {
    const { ctx, arquivos, temporaria } = await contexto();
    // `toBe` asks for the same array the processing returned, not an equal copy.
    expect(await capturarFoto(ctx, ['a', 'b'], 'Registro fotográfico')).toBe(PRONTA);
    expect(ctx.abrirCamera).toHaveBeenCalledWith('Registro fotográfico');
    expect(ctx.recortar).toHaveBeenCalledWith(STILL);
    expect(ctx.processar).toHaveBeenCalledWith({
      bytes: STILL,
      linhas: ['a', 'b'],
      recorte: { x: 1, y: 2, largura: 30, altura: 30 },
    });
    expect(await arquivos.existe(temporaria)).toBe(false);
  });

  // A null answer and a rejection must end alike, with `recorte: null` passed to the processing:
  // losing the crop must not lose the photograph.
  it.each([
    ['cancelled', async () => null],
    ['failing', async () => Promise.reject(new Error('sem cortador'))],
  ])('keeps the whole picture when the cropper is %s', async (_caso, recortar) => {
    const { ctx } = await contexto({ recortar });
    expect(await capturarFoto(ctx, ['a', 'b'], 'CHECK-IN')).toBe(PRONTA);
    expect(ctx.processar).toHaveBeenCalledWith({ bytes: STILL, linhas: ['a', 'b'], recorte: null });
  });

  it('answers none, processing nothing, when the user leaves the camera', async () => {
    const { ctx } = await contexto({ abrirCamera: async () => null });
    expect(await capturarFoto(ctx, ['a', 'b'], 'CHECK-IN')).toBeNull();
    expect(ctx.recortar).not.toHaveBeenCalled();
    expect(ctx.processar).not.toHaveBeenCalled();
  });

  it('answers none and removes the still when the calling screen is gone', async () => {
    // Inactive from the start, yet the still already exists on disk, so giving up has to include
    // deleting it.
    const { ctx, arquivos, temporaria } = await contexto({ ativo: () => false });
    expect(await capturarFoto(ctx, ['a', 'b'], 'CHECK-IN')).toBeNull();
    expect(ctx.processar).not.toHaveBeenCalled();
    expect(await arquivos.existe(temporaria)).toBe(false);
  });

  it('passes a processing error on, still removing the still; a failed removal is ignored', async () => {
    const { ctx, arquivos, temporaria } = await contexto({
      processar: async () => Promise.reject(new Error('imagem inválida')),
    });
    await expect(capturarFoto(ctx, ['a', 'b'], 'CHECK-IN')).rejects.toThrow('imagem inválida');
    expect(await arquivos.existe(temporaria)).toBe(false);

    const outro = await contexto();
    // Replaced on this context only. The processed photograph matters more than a leftover file,
    // so the deletion error must not reach the caller.
    outro.arquivos.excluir = async () => Promise.reject(new Error('disco'));
    expect(await capturarFoto(outro.ctx, ['a', 'b'], 'CHECK-IN')).toBe(PRONTA);
  });
});
