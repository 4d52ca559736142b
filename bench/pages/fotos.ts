// The photo benchmark inside the browser: the app's own processing Worker, and the canvas's
// decode + resize + encode alone in a Worker of the same kind, on the same picture.
import { processarFoto } from '../../src/features/galeria/processamento/processarFoto';
import { ALTURA, LARGURA, LINHAS_MARCA, mediana, pixelsCena, type MedidaFoto } from '../fotos/cena';

async function jpegCena(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(LARGURA, ALTURA);
  const ctx = canvas.getContext('2d')!;
  const dados = ctx.createImageData(LARGURA, ALTURA);
  dados.data.set(pixelsCena());
  ctx.putImageData(dados, 0, 0);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
}

const limite = new Worker(new URL('./limiteFoto.worker.ts', import.meta.url), { type: 'module' });
function noLimite(bytes: Uint8Array): Promise<void> {
  return new Promise((ok) => {
    limite.onmessage = () => ok();
    limite.postMessage(bytes);
  });
}

async function rodar(vezes: number): Promise<{ bytes: number; medidas: MedidaFoto[] }> {
  const jpeg = await jpegCena();
  const processar: number[] = [];
  const sozinhos: number[] = [];
  for (let i = 0; i < vezes + 1; i++) {
    let t = performance.now();
    await processarFoto({ bytes: jpeg.slice(), linhas: LINHAS_MARCA });
    if (i > 0) processar.push(performance.now() - t); // the first run loads the font and warms up
    t = performance.now();
    await noLimite(jpeg);
    if (i > 0) sozinhos.push(performance.now() - t);
  }
  return {
    bytes: jpeg.length,
    medidas: [
      {
        nome: 'decodificar + redimensionar (drawImage) + codificar, sozinhos, num Worker',
        ms: mediana(sozinhos),
      },
      {
        nome: '_processar no Worker do app (média por área, faixa, linhas, JPEG 75)',
        ms: mediana(processar),
      },
    ],
  };
}

declare global {
  interface Window {
    fotoBench: { rodar(vezes: number): ReturnType<typeof rodar> };
  }
}
window.fotoBench = { rodar };
document.getElementById('estado')!.textContent = 'pronto';
