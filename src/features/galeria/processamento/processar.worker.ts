// The Worker side of the photo processing: one seam per Worker (the font loads once), then
// bytes and lines in, JPEG bytes out.
import urlFonte from '@fontsource/arimo/files/arimo-latin-400-normal.woff2?url';
import urlKernel from './caixa.wasm?url&no-inline';
import { _processar, type Entrada } from './processar';
import { criarTelaWeb } from './telaWeb';
import type { TelaSeam } from './tela';

export type PedidoProcessamento = { id: number; entrada: Entrada };
export type RespostaProcessamento =
  { id: number; resultado: Uint8Array } | { id: number; erro: { nome: string; mensagem: string } };

interface EscopoWorker {
  onmessage: ((evento: MessageEvent<PedidoProcessamento>) => void) | null;
  postMessage(mensagem: RespostaProcessamento, transferir?: Transferable[]): void;
}

const escopo = self as unknown as EscopoWorker;
let _tela: Promise<TelaSeam> | null = null;

escopo.onmessage = async ({ data: pedido }) => {
  try {
    _tela ??= criarTelaWeb(
      new URL(urlFonte, self.location.href).href,
      new URL(urlKernel, self.location.href).href,
    );
    const jpeg = await _processar(
      pedido.entrada,
      await _tela.catch((e: unknown) => {
        _tela = null; // a font that failed to load is tried again with the next photo
        throw e;
      }),
    );
    escopo.postMessage({ id: pedido.id, resultado: jpeg }, [jpeg.buffer]);
  } catch (e) {
    const erro =
      e instanceof Error ? { nome: e.name, mensagem: e.message } : { nome: 'Error', mensagem: String(e) };
    escopo.postMessage({ id: pedido.id, erro });
  }
};
