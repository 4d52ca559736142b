// The photo processing off the interface thread: one module Worker for the app, started on the
// first photo and kept for the next ones (the font is loaded once). Messages carry the bytes, the
// lines and the crop; the answer is the JPEG's bytes.
import type { Entrada } from './processar';
import type { PedidoProcessamento, RespostaProcessamento } from './processar.worker';

type Pendente = { resolver: (bytes: Uint8Array) => void; rejeitar: (erro: unknown) => void };

let _worker: Worker | null = null;
let _proximoId = 1;
const _pendentes = new Map<number, Pendente>();

/** Raised when the picture could not be processed; its message is the user's text. */
export class FalhaProcessamento extends Error {
  readonly causa: string;
  constructor(causa: string) {
    super('Não foi possível processar a foto.');
    this.name = 'FalhaProcessamento';
    this.causa = causa;
  }
}

function worker(): Worker {
  if (_worker) return _worker;
  const w = new Worker(new URL('./processar.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = ({ data: r }: MessageEvent<RespostaProcessamento>) => {
    const pendente = _pendentes.get(r.id);
    if (!pendente) return;
    _pendentes.delete(r.id);
    if ('erro' in r) pendente.rejeitar(new FalhaProcessamento(`${r.erro.nome}: ${r.erro.mensagem}`));
    else pendente.resolver(r.resultado);
  };
  // A Worker that cannot start or dies takes its requests with it; the next photo starts anew.
  w.onerror = (evento) => {
    evento.preventDefault?.();
    for (const p of _pendentes.values())
      p.rejeitar(new FalhaProcessamento(evento.message || 'worker encerrado'));
    _pendentes.clear();
    w.terminate();
    if (_worker === w) _worker = null;
  };
  _worker = w;
  return w;
}

/** The finished JPEG of a photograph, processed in the Worker. The input bytes are handed over. */
export function processarFoto(entrada: Entrada): Promise<Uint8Array> {
  return new Promise((resolver, rejeitar) => {
    const pedido: PedidoProcessamento = { id: _proximoId++, entrada };
    _pendentes.set(pedido.id, { resolver, rejeitar });
    worker().postMessage(pedido, [entrada.bytes.buffer]);
  });
}
