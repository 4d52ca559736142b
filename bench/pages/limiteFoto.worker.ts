// What the browser's canvas takes to decode, resize and encode a photo alone, in a module
// Worker like the app's processing: the limit `_processar` is measured against.
import { QUALIDADE_JPEG, tamanhoFinal } from '../../src/features/galeria/processamento/processar';

self.onmessage = async ({ data }: MessageEvent<Uint8Array>) => {
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const final = tamanhoFinal(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(final.largura, final.altura);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, final.largura, final.altura);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALIDADE_JPEG / 100 });
  self.postMessage(blob.size);
};
