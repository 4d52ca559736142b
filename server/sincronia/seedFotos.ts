import { createCanvas } from '@napi-rs/canvas';

// Small real JPEG images for the demo photos: a field-coloured gradient with the caption, so the
// gallery shows something recognisable and the app's decoders get a genuine JPEG.

const CORES: Array<[string, string]> = [
  ['#2E7D32', '#A5D6A7'],
  ['#6D4C41', '#D7CCC8'],
  ['#00796B', '#B2DFDB'],
  ['#F9A825', '#FFF59D'],
  ['#1565C0', '#BBDEFB'],
  ['#558B2F', '#DCEDC8'],
];

export async function gerarJpegDemo(
  indice: number,
  legenda: string,
  largura = 320,
  altura = 240,
): Promise<Uint8Array> {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  const [escura, clara] = CORES[indice % CORES.length];
  const fundo = ctx.createLinearGradient(0, 0, 0, altura);
  fundo.addColorStop(0, clara);
  fundo.addColorStop(1, escura);
  ctx.fillStyle = fundo;
  ctx.fillRect(0, 0, largura, altura);
  // A horizon and a sun, different per photo, so that two photos never look the same.
  ctx.fillStyle = escura;
  ctx.fillRect(0, altura * 0.62, largura, altura * 0.38);
  ctx.fillStyle = '#FFF8E1';
  ctx.beginPath();
  ctx.arc(40 + ((indice * 47) % (largura - 80)), 50, 22, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = 'bold 20px sans-serif';
  ctx.fillText(legenda, 12, altura - 16);
  return new Uint8Array(await canvas.encode('jpeg', 80));
}
