// The Worker side of zip.ts: runs the archive functions and answers with bytes or plain data.

import { lerCompressedJson, montarZipUpload } from './zipFormato';

/**
 * The id is echoed in the answer, and zip.ts uses it to find the waiting promise.
 */
export type PedidoZip =
  { id: number; tipo: 'criar'; texto: string } | { id: number; tipo: 'extrair'; bytes: Uint8Array };

export type RespostaZip =
  { id: number; resultado: unknown } | { id: number; erro: { nome: string; mensagem: string } };

interface EscopoWorker {
  onmessage: ((evento: MessageEvent<PedidoZip>) => void) | null;
  postMessage(mensagem: RespostaZip, transferir?: Transferable[]): void;
}

const escopo = self as unknown as EscopoWorker;

escopo.onmessage = (evento) => {
  const pedido = evento.data;
  try {
    if (pedido.tipo === 'criar') {
      const zip = montarZipUpload(pedido.texto);
      // Transferring the buffer avoids a copy but detaches it here, so zip must not be used after
      // this line.
      escopo.postMessage({ id: pedido.id, resultado: zip }, [zip.buffer]);
    } else {
      escopo.postMessage({ id: pedido.id, resultado: lerCompressedJson(pedido.bytes) });
    }
  } catch (e) {
    // Only name and message cross over; erroDoWorker picks the error class by that name, so
    // renaming ArquivoInvalido's name would lose the ApiException.
    const erro =
      e instanceof Error ? { nome: e.name, mensagem: e.message } : { nome: 'Error', mensagem: String(e) };
    escopo.postMessage({ id: pedido.id, erro });
  }
};
