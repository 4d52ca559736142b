// Building the upload archive and reading the download archive off the interface thread: in the
// browser (and the Android WebView) in a module Worker, in Node in-process with the very same
// functions (zipFormato.ts). Messages carry bytes and plain data only.

import { ApiException } from '../core/network/ApiException';
import { MSG_FORMATO_INVALIDO } from '../core/network/SincroniaApi';
import { ArquivoInvalido, lerCompressedJson, montarZipUpload } from './zipFormato';
import type { PedidoZip, RespostaZip } from './zip.worker';

type Pendente = { resolver: (valor: unknown) => void; rejeitar: (erro: unknown) => void };

let _worker: Worker | null = null;
let _proximoId = 1;
const _pendentes = new Map<number, Pendente>();

function erroDoWorker(erro: { nome: string; mensagem: string }): Error {
  if (erro.nome === 'ArquivoInvalido') return new ApiException(MSG_FORMATO_INVALIDO);
  const e = erro.nome === 'SyntaxError' ? new SyntaxError(erro.mensagem) : new Error(erro.mensagem);
  e.name = erro.nome;
  return e;
}

function worker(): Worker {
  if (_worker) return _worker;
  const w = new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (evento: MessageEvent<RespostaZip>) => {
    const r = evento.data;
    const pendente = _pendentes.get(r.id);
    if (!pendente) return;
    _pendentes.delete(r.id);
    if ('erro' in r) pendente.rejeitar(erroDoWorker(r.erro));
    else pendente.resolver(r.resultado);
  };
  // A Worker that cannot start or dies takes its requests with it; the next call starts anew.
  w.onerror = (evento) => {
    evento.preventDefault?.();
    const falha = new Error(`Falha no processamento do arquivo: ${evento.message || 'worker encerrado'}`);
    for (const p of _pendentes.values()) p.rejeitar(falha);
    _pendentes.clear();
    w.terminate();
    if (_worker === w) _worker = null;
  };
  _worker = w;
  return w;
}

function noWorker<T>(pedido: PedidoZip, transferir: Transferable[]): Promise<T> {
  return new Promise<T>((resolver, rejeitar) => {
    const w = worker();
    _pendentes.set(pedido.id, { resolver: resolver as (v: unknown) => void, rejeitar });
    w.postMessage(pedido, transferir);
  });
}

/** Whether this context can start Workers (browsers and the WebView yes, Node no). */
function temWorker(): boolean {
  return typeof Worker === 'function';
}

/** The upload archive: one deflated entry "compressed_upload.json" (0644) holding `texto`. */
export async function criarZipUpload(texto: string): Promise<Uint8Array> {
  if (!temWorker()) return montarZipUpload(texto);
  return noWorker<Uint8Array>({ id: _proximoId++, tipo: 'criar', texto }, []);
}

/**
 * The data set inside a download archive. The archive's bytes are handed over to the Worker
 * (the caller must not use them afterwards). An archive without a data entry, damaged (its
 * CRC-32 included) or unpacking past the bound fails with "O formato do arquivo não é
 * válido."; a text that is not a JSON object with the JSON reader's error.
 */
export async function extrairCompressedJson(bytes: Uint8Array): Promise<Record<string, unknown>> {
  if (!temWorker()) {
    try {
      return lerCompressedJson(bytes);
    } catch (erro) {
      if (erro instanceof ArquivoInvalido) throw new ApiException(MSG_FORMATO_INVALIDO);
      throw erro;
    }
  }
  return noWorker<Record<string, unknown>>({ id: _proximoId++, tipo: 'extrair', bytes }, [bytes.buffer]);
}
