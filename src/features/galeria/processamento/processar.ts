// The photo's processing: decode (turned upright), crop, reduce to a longer side of at most
// 2,048 by area averaging, stamp the watermark band and lines, and encode as JPEG at quality 75.
// It runs on a canvas seam (tela.ts): in the browser inside a Worker, in Node over the native
// canvas library; the drawing code below is the same for both.
import { maiorFaixa } from './caixa';
import type { ImagemDecodificada, Superficie, TelaSeam } from './tela';

export const LADO_MAXIMO = 2048;
export const QUALIDADE_JPEG = 75;
/** Below this width the watermark uses the small font. */
export const LARGURA_FONTE_GRANDE = 1200;
/** Band colour: black at alpha 150 of 255, blended over the picture. */
export const ALFA_FAIXA = 150;
export const COR_TEXTO = 'rgb(255, 235, 59)';
const MARGEM = 16;
const ESPACO_LINHA = 8;
// The font's vertical metrics as fractions of its size (Arimo, as Arial): the ascent places the
// baseline; ascent + descent + line gap is the line height.
const ASCENTE = 0.905;
const ALTURA_LINHA = 1.149;

/** A rectangle of the upright picture, in its pixels. */
export interface Recorte {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/** What the processing gets: the picture's bytes as taken, the chosen crop and the lines. */
export interface Entrada {
  bytes: Uint8Array;
  linhas: readonly string[];
  recorte?: Recorte | null;
}

/** The stored size: the longer side brought down to 2,048 when it exceeds it, aspect kept. */
export function tamanhoFinal(largura: number, altura: number): { largura: number; altura: number } {
  if (Math.max(largura, altura) <= LADO_MAXIMO) return { largura, altura };
  if (largura < altura) {
    return { largura: Math.max(1, Math.round((largura * LADO_MAXIMO) / altura)), altura: LADO_MAXIMO };
  }
  return { largura: LADO_MAXIMO, altura: Math.max(1, Math.round((altura * LADO_MAXIMO) / largura)) };
}

/** The watermark font's size in pixels for a picture of that (final) width. */
export function tamanhoFonte(largura: number): 24 | 48 {
  return largura < LARGURA_FONTE_GRANDE ? 24 : 48;
}

/** Line height L of the font. */
export function alturaLinha(fonte: number): number {
  return Math.round(fonte * ALTURA_LINHA);
}

/** Height of the band for `n` lines: (L + 8) × n + 16. */
export function alturaFaixa(fonte: number, n: number): number {
  return (alturaLinha(fonte) + ESPACO_LINHA) * n + 2 * ESPACO_LINHA;
}

/** The crop inside the picture, in whole pixels; none (the whole picture) when it is unusable. */
export function recorteValido(recorte: Recorte | null | undefined, largura: number, altura: number): Recorte {
  const inteira = { x: 0, y: 0, largura, altura };
  if (!recorte) return inteira;
  const x0 = Math.max(0, Math.round(recorte.x));
  const y0 = Math.max(0, Math.round(recorte.y));
  const x1 = Math.min(largura, Math.round(recorte.x + recorte.largura));
  const y1 = Math.min(altura, Math.round(recorte.y + recorte.altura));
  if (![x0, y0, x1, y1].every(Number.isFinite) || x1 - x0 < 1 || y1 - y0 < 1) return inteira;
  return { x: x0, y: y0, largura: x1 - x0, altura: y1 - y0 };
}

/** The cropped picture at its final size on a new surface. */
async function reduzir(tela: TelaSeam, imagem: ImagemDecodificada, r: Recorte): Promise<Superficie> {
  const final = tamanhoFinal(r.largura, r.altura);
  const s = tela.criar(final.largura, final.altura);
  if (final.largura === r.largura && final.altura === r.altura) {
    imagem.copiarPara(s, r.x, r.y, r.largura, r.altura);
    return s;
  }
  const reduzida = await imagem.reduzirPara?.(r, final.largura, final.altura);
  if (reduzida) {
    s.contexto.putImageData(reduzida, 0, 0);
    return s;
  }
  // The full-size picture passes through a band of rows at a time, read straight into the
  // reduction, whose output lands in the final surface's own pixels.
  const faixa = tela.criar(r.largura, maiorFaixa(r.largura, r.altura, final.altura), true);
  const dados = s.contexto.createImageData(final.largura, final.altura);
  tela.reducao(
    (inicio, fim) => {
      imagem.copiarPara(faixa, r.x, r.y + inicio, r.largura, fim - inicio);
      return faixa.contexto.getImageData(0, 0, r.largura, fim - inicio).data;
    },
    r.largura,
    r.altura,
    final.largura,
    final.altura,
    dados.data,
  );
  s.contexto.putImageData(dados, 0, 0);
  return s;
}

/** Draws the band and the lines over the bottom of the surface. */
export function carimbar(s: Superficie, linhas: readonly string[], familiaFonte: string): void {
  const fonte = tamanhoFonte(s.largura);
  const L = alturaLinha(fonte);
  const topo = s.altura - alturaFaixa(fonte, linhas.length);
  const ctx = s.contexto;
  ctx.fillStyle = `rgba(0, 0, 0, ${ALFA_FAIXA / 255})`;
  ctx.fillRect(0, topo, s.largura, s.altura - topo);
  ctx.fillStyle = COR_TEXTO;
  ctx.font = `${fonte}px "${familiaFonte}"`;
  ctx.textBaseline = 'alphabetic';
  linhas.forEach((linha, i) => {
    const y = topo + ESPACO_LINHA + i * (L + ESPACO_LINHA);
    ctx.fillText(linha, MARGEM, y + Math.round(fonte * ASCENTE));
  });
}

/** The picture processed and stamped, before encoding (tests read its pixels). */
export async function desenhar(entrada: Entrada, tela: TelaSeam): Promise<Superficie> {
  const imagem = await tela.decodificar(entrada.bytes);
  try {
    const s = await reduzir(tela, imagem, recorteValido(entrada.recorte, imagem.largura, imagem.altura));
    carimbar(s, entrada.linhas, tela.familiaFonte);
    return s;
  } finally {
    imagem.liberar();
  }
}

/** The finished JPEG bytes of a photograph. */
export async function _processar(entrada: Entrada, tela: TelaSeam): Promise<Uint8Array> {
  return (await desenhar(entrada, tela)).jpeg(QUALIDADE_JPEG / 100);
}
