// Test page: the photo pipeline of the app on a bare screen. The processing runs in its real
// module Worker, the cropper in its real modal, the files in the real OPFS port; the pictures
// are drawn here. Each entry point answers plain data for the browser test to check.
import '@ionic/react/css/core.css';
import '../../src/app/estilos.css';
import '../../src/features/galeria/galeria.css';

import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { aplicarTema } from '../../src/app/tema';
import { gravarTemporaria } from '../../src/features/galeria/camera';
import { capturarFoto } from '../../src/features/galeria/fotoService';
import { comOrientacao, tabelasDoArquivo } from '../../src/features/galeria/processamento/jpeg.fixture';
import { processarFoto } from '../../src/features/galeria/processamento/processarFoto';
import { recortarFoto } from '../../src/features/galeria/recortar';
import { ArquivosWeb } from '../../src/platform/web/arquivos';
import type { Caminho, PedidoCaminho } from './fotosCaminho.worker';

setupIonicReact({ mode: 'md' });
aplicarTema();

const LINHAS = ['05/03/2025 14:30', 'LAT:-15.5000000 LNG:-47.9000000 +-5m'];
const arquivos = new ArquivosWeb();

/** A JPEG whose left half is red and right half blue. */
async function desenhar(largura: number, altura: number, orientacao = 1): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(largura, altura);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, largura / 2, altura);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(largura / 2, 0, largura / 2, altura);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
  return orientacao === 1 ? jpeg : comOrientacao(jpeg, orientacao);
}

async function medir(jpeg: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const em = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  return {
    largura: bitmap.width,
    altura: bitmap.height,
    tabelas: tabelasDoArquivo(jpeg),
    // Left and right of the middle, at heights above the band that fall in every band of rows
    // the reduction was split into.
    esquerda: [0.02, 0.2, 0.4, 0.6, 0.8].map((f) =>
      em(Math.floor(bitmap.width / 4), Math.floor(bitmap.height * f)),
    ),
    direita: [0.02, 0.2, 0.4, 0.6, 0.8].map((f) =>
      em(Math.floor((bitmap.width * 3) / 4), Math.floor(bitmap.height * f)),
    ),
    topo: em(Math.floor(bitmap.width / 2), 4),
  };
}

async function nomesEm(dir: string): Promise<string[]> {
  let d = await navigator.storage.getDirectory();
  for (const s of dir.split('/').filter(Boolean)) d = await d.getDirectoryHandle(s);
  const nomes: string[] = [];
  for await (const nome of (d as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
  return nomes.sort();
}

let _caminhos: Worker | null = null;

/** The picture processed on the browser seam in a Worker of its own, and the way it went. */
function processarObservado(pedido: PedidoCaminho): Promise<{ caminho: Caminho; jpeg: Uint8Array }> {
  _caminhos ??= new Worker(new URL('./fotosCaminho.worker.ts', import.meta.url), { type: 'module' });
  const w = _caminhos;
  return new Promise((ok, falha) => {
    w.onmessage = ({ data }) => ok(data);
    w.onerror = (e) => falha(new Error(e.message));
    w.postMessage(pedido);
  });
}

const quorFoto = {
  /** The way the picture went, its size, and its pixels at the given fractions of its size. */
  async caminho(pedido: PedidoCaminho, pontos: Array<[number, number]>) {
    const { caminho, jpeg } = await processarObservado(pedido);
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const em = ([fx, fy]: [number, number]) =>
      Array.from(
        ctx
          .getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1)
          .data.slice(0, 3),
      );
    return { caminho, largura: bitmap.width, altura: bitmap.height, pixels: pontos.map(em) };
  },
  async processar(largura: number, altura: number, orientacao = 1) {
    const inicio = performance.now();
    const jpeg = await processarFoto({ bytes: await desenhar(largura, altura, orientacao), linhas: LINHAS });
    return { ms: performance.now() - inicio, ...(await medir(jpeg)) };
  },
  /** A capture whose camera "takes" a 1200×800 still; the real cropper decides the rest. */
  async capturar() {
    const jpeg = await capturarFoto(
      {
        abrirCamera: async () => gravarTemporaria(arquivos, await desenhar(1200, 800)),
        recortar: recortarFoto,
        processar: processarFoto,
        arquivos,
        ativo: () => true,
      },
      LINHAS,
      'Registro fotográfico',
    );
    return { ...(await medir(jpeg!)), temporarias: await nomesEm('/temporarias') };
  },
  async gravarAtomico() {
    await arquivos.criarDiretorio('/fotos');
    await arquivos.gravarBytesAtomico('/fotos/A.jpg', new Uint8Array([1, 2, 3]));
    await arquivos.gravarBytesAtomico('/fotos/A.jpg', new Uint8Array([9, 8]));
    const lido = Array.from(await arquivos.lerBytes('/fotos/A.jpg'));
    await arquivos.criarDiretorio('/fotos/D.jpg');
    const sobreDiretorio = await arquivos.gravarBytesAtomico('/fotos/D.jpg', new Uint8Array([1])).then(
      () => 'gravou',
      () => 'recusou',
    );
    const semPasta = await arquivos.gravarBytesAtomico('/falta/X.jpg', new Uint8Array([1])).then(
      () => 'gravou',
      () => 'recusou',
    );
    return { lido, sobreDiretorio, semPasta, nomes: await nomesEm('/fotos') };
  },
};

declare global {
  interface Window {
    quorFoto: typeof quorFoto;
  }
}
window.quorFoto = quorFoto;

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <main>
          <h1 id="estado">pronto</h1>
        </main>
      </IonContent>
    </IonPage>
  </IonApp>,
);
