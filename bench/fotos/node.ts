// The photo processing in Node over @napi-rs/canvas: the app's `_processar`, next to what the
// same canvas library takes to decode, resize and encode alone.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { _processar, QUALIDADE_JPEG, tamanhoFinal } from '../../src/features/galeria/processamento/processar';
import { criarTelaNode } from '../../src/features/galeria/processamento/telaNode';
import { ALTURA, LARGURA, LINHAS_MARCA, mediana, pixelsCena, type MedidaFoto } from './cena';

/**
 * Encodes the generated scene once as the input photo. The pixels are deterministic, so each round
 * starts from the same picture.
 */
export async function jpegCena(): Promise<Uint8Array> {
  const canvas = createCanvas(LARGURA, ALTURA);
  const ctx = canvas.getContext('2d');
  const dados = ctx.createImageData(LARGURA, ALTURA);
  dados.data.set(pixelsCena());
  ctx.putImageData(dados, 0, 0);
  return new Uint8Array(await canvas.encode('jpeg', 92));
}

/**
 * Alternates the two paths on the same JPEG within each pass, so a slow spell of the machine tends
 * to touch both.
 */
export async function benchFotosNode(vezes: number): Promise<{ bytes: number; medidas: MedidaFoto[] }> {
  const jpeg = await jpegCena();
  const tela = criarTelaNode();
  // The limit path resizes to the size the app itself computes, so its encoder handles the same
  // output dimensions.
  const final = tamanhoFinal(LARGURA, ALTURA);
  const processar: number[] = [];
  const limite: number[] = [];
  // One extra pass: with `vezes` at 5 the loop runs six times, and pass 0 is left out of both
  // lists.
  for (let i = 0; i < vezes + 1; i++) {
    let t = performance.now();
    await _processar({ bytes: jpeg, linhas: LINHAS_MARCA }, tela);
    if (i > 0) processar.push(performance.now() - t); // the first run warms the JIT
    // Restarting the clock here keeps _processar's time out of the limit.
    t = performance.now();
    const imagem = await loadImage(Buffer.from(jpeg));
    const canvas = createCanvas(final.largura, final.altura);
    canvas.getContext('2d').drawImage(imagem, 0, 0, final.largura, final.altura);
    await canvas.encode('jpeg', QUALIDADE_JPEG);
    if (i > 0) limite.push(performance.now() - t);
  }
  // The limit goes first because the report's table divides each time by the first entry.
  return {
    bytes: jpeg.length,
    medidas: [
      { nome: 'decodificar + redimensionar (drawImage) + codificar, sozinhos', ms: mediana(limite) },
      { nome: '_processar (média por área, faixa, linhas, JPEG 75)', ms: mediana(processar) },
    ],
  };
}
