// The Worker path of zip.ts, run in a Node worker thread that plays the browser's module Worker:
// the same message protocol, transfers and error mapping the app uses in the WebView.

import { strToU8, unzipSync, zipSync } from 'fflate';
import { Worker as WorkerThread } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { comCentralAlterado } from './testes/zipDanificado';

const INICIO = `
const { parentPort, workerData } = require('node:worker_threads');
globalThis.self = {
  postMessage: (mensagem, transferir) => parentPort.postMessage(mensagem, transferir),
  set onmessage(f) { parentPort.on('message', (data) => f({ data })); },
};
import('tsx/esm/api')
  .then((tsx) => tsx.register())
  .then(() => import(workerData.url));
`;

/** The browser's Worker over a worker thread: onmessage/onerror/postMessage/terminate. */
class WorkerDeTeste {
  static criados = 0;
  static vivos: WorkerDeTeste[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault?: () => void }) => void) | null = null;
  private readonly _t: WorkerThread;

  constructor(url: URL, opcoes: { type?: string }) {
    expect(opcoes.type).toBe('module');
    WorkerDeTeste.criados++;
    WorkerDeTeste.vivos.push(this);
    this._t = new WorkerThread(INICIO, { eval: true, workerData: { url: url.href } });
    this._t.on('message', (data: unknown) => this.onmessage?.({ data }));
    this._t.on('error', (e: Error) => this.onerror?.({ message: e.message }));
  }

  postMessage(mensagem: unknown, transferir: ArrayBuffer[] = []): void {
    this._t.postMessage(mensagem, transferir);
  }

  terminate(): void {
    void this._t.terminate();
  }
}

let zip: typeof import('./zip');
// Loaded after the module reset, like zip.ts itself, so that the classes are the same.
let ApiException: typeof import('../core/network/ApiException').ApiException;

beforeAll(async () => {
  vi.stubGlobal('Worker', WorkerDeTeste);
  vi.resetModules();
  zip = await import('./zip');
  ({ ApiException } = await import('../core/network/ApiException'));
}, 30_000); // the modules are loaded again, transformed on the spot: slow on a busy machine
afterAll(() => {
  WorkerDeTeste.vivos.forEach((w) => w.terminate());
  vi.unstubAllGlobals();
});

describe('archives through the Worker', () => {
  it('builds the upload archive there, and one Worker serves every call', async () => {
    const textos = ['{"a":"ação"}', '{"b":2}'];
    const zips = await Promise.all(textos.map((t) => zip.criarZipUpload(t)));
    zips.forEach((z, i) =>
      expect(new TextDecoder().decode(unzipSync(z)['compressed_upload.json'])).toBe(textos[i]),
    );
    expect(WorkerDeTeste.criados).toBe(1);
  });

  it('reads the download archive there, handing its bytes over', async () => {
    const bytes = zipSync({ 'x/compressed.json': strToU8('{"DATE_SYNC":5}') });
    expect(await zip.extrairCompressedJson(bytes)).toEqual({ DATE_SYNC: 5 });
    expect(bytes.byteLength).toBe(0); // transferred, not copied
  });

  it('gives the same failures as in-process', async () => {
    const sem = await zip
      .extrairCompressedJson(zipSync({ 'a.json': strToU8('{}') }))
      .catch((e: unknown) => e);
    expect(sem).toBeInstanceOf(ApiException);
    expect(String(sem)).toBe('O formato do arquivo não é válido.');
    const danificado = await zip
      .extrairCompressedJson(comCentralAlterado(zipSync({ 'compressed.json': strToU8('{}') }), { crc: 7 }))
      .catch((e: unknown) => e);
    expect(danificado).toBeInstanceOf(ApiException);
    expect(String(danificado)).toBe('O formato do arquivo não é válido.');
    const lista = await zip
      .extrairCompressedJson(zipSync({ 'compressed.json': strToU8('[]') }))
      .catch((e: unknown) => e);
    expect(lista).toBeInstanceOf(SyntaxError);
  });
});
