import { createCanvas } from '@napi-rs/canvas';

// The news' pictures: JPEGs drawn once on first request. The first is far wider than any
// phone, so that the item shows it scaled down to the screen.

const IMAGENS: Record<string, { largura: number; altura: number; ceu: string; campo: string }> = {
  'pastagem.jpg': { largura: 1600, altura: 900, ceu: '#B3E5FC', campo: '#558B2F' },
  'rebanho.jpg': { largura: 800, altura: 500, ceu: '#FFE0B2', campo: '#6D4C41' },
};

const geradas = new Map<string, Promise<Uint8Array>>();

async function desenhar(largura: number, altura: number, ceu: string, campo: string): Promise<Uint8Array> {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = ceu;
  ctx.fillRect(0, 0, largura, altura);
  ctx.fillStyle = campo;
  ctx.fillRect(0, altura * 0.55, largura, altura * 0.45);
  // Fence posts across the field, one every tenth of the width.
  ctx.fillStyle = '#3E2723';
  for (let x = largura / 20; x < largura; x += largura / 10)
    ctx.fillRect(x, altura * 0.5, largura / 120, altura * 0.2);
  return new Uint8Array(await canvas.encode('jpeg', 80));
}

/** The picture's bytes, or null for a name the service does not know. */
export function imagemNoticia(nome: string): Promise<Uint8Array> | null {
  const spec = Object.hasOwn(IMAGENS, nome) ? IMAGENS[nome] : undefined;
  if (!spec) return null;
  let imagem = geradas.get(nome);
  if (!imagem) geradas.set(nome, (imagem = desenhar(spec.largura, spec.altura, spec.ceu, spec.campo)));
  return imagem;
}
