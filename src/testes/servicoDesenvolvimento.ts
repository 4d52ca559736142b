// The development synchronisation service itself (server/), started on loopback in a directory
// of its own, with the real API client pointed at it.
import { serve, type ServerType } from '@hono/node-server';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { criarApp } from '../../server/app';
import type { ContaDemo } from '../../server/sincronia/contasDemo';
import { SincroniaApi } from '../core/network/SincroniaApi';
import { TransporteFetch } from '../platform/web/transporte';

export interface ServicoDeTeste {
  /** The service's origin, e.g. "http://127.0.0.1:41234". */
  base: string;
  /** The absolute URL of a synchronisation endpoint. */
  acao(caminho: string): string;
  /** An API client of the app talking to this service. */
  api: SincroniaApi;
  /** The directory of the service's own database files. */
  dataDir: string;
  fechar(): Promise<void>;
}

export async function iniciarServicoDesenvolvimento(contas: ContaDemo[]): Promise<ServicoDeTeste> {
  const raiz = mkdtempSync(path.join(tmpdir(), 'quor-servico-'));
  const distDir = path.join(raiz, 'dist');
  mkdirSync(distDir);
  const dataDir = path.join(raiz, 'banco');
  const app = criarApp({ distDir, dataDir, contas });
  const servidor: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
  });
  const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  const acao = (caminho: string) => `${base}/quor/sincroniamobile/${caminho}`;
  return {
    base,
    acao,
    api: new SincroniaApi({ transporte: new TransporteFetch(), acao }),
    dataDir,
    fechar: async () => {
      await new Promise<void>((resolve) => servidor.close(() => resolve()));
      rmSync(raiz, { recursive: true, force: true });
    },
  };
}
