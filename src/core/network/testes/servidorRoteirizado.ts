// A tiny node:http server whose every answer a test scripts, for the failures a real service
// rarely produces on demand (silence, stalls, odd bodies, refused connections).

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  cabecalhos: IncomingMessage['headers'];
  corpo: Buffer;
}

export type Roteiro = (pedido: PedidoRecebido, res: ServerResponse) => void | Promise<void>;

export interface ServidorRoteirizado {
  base: string;
  pedidos: PedidoRecebido[];
  roteiro: Roteiro;
  fechar(): Promise<void>;
}

export async function servidorRoteirizado(): Promise<ServidorRoteirizado> {
  const estado: ServidorRoteirizado = {
    base: '',
    pedidos: [],
    // Until a test assigns its own script, each request gets an empty JSON object. The handler
    // looks this field up per request, so a script can be swapped while the server runs.
    roteiro: (_p, res) => void res.end('{}'),
    fechar: async () => {},
  };
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const pedido = {
        metodo: req.method ?? '',
        caminho: req.url ?? '',
        cabecalhos: req.headers,
        corpo: Buffer.concat(partes),
      };
      // Recorded before the script runs, so a request that is never answered still shows up here.
      estado.pedidos.push(pedido);
      // A rejected script drops the socket, so the client sees a broken connection instead of
      // waiting.
      void Promise.resolve(estado.roteiro(pedido, res)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system choose a free port, so `base` can only be filled in after listening
  // starts.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  estado.base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  estado.fechar = () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections; a stalled one would keep it from ever finishing.
      servidor.closeAllConnections();
      servidor.close(() => resolve());
    });
  return estado;
}

/** A loopback port on which nobody listens. */
export async function portaFechada(): Promise<string> {
  const s = await servidorRoteirizado();
  await s.fechar();
  return s.base;
}

export const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
