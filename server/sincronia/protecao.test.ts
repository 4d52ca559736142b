// The development service is run by people trying the app: what keeps it safe to run.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contasDemo } from './contasDemo';
import { FreioLogin } from './freioLogin';
import {
  criarServicoSincronia,
  LIMITE_CORPO,
  MSG_CORPO_GRANDE,
  PREFIXO_SINCRONIA,
  type ServicoSincronia,
} from './servico';

let dir: string;
let servico: ServicoSincronia;
let servidor: ServerType;
let base: string;
/**
 * The injected brake records each requested wait here instead of sleeping, so the tests compare
 * delays without spending them.
 */
const esperas: number[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quor-protecao-'));
  // With semear false the demo rows are left out; the tests here need only the accounts.
  servico = criarServicoSincronia({
    dataDir: dir,
    contas: contasDemo({}),
    semear: false,
    freio: new FreioLogin({ esperar: async (ms) => void esperas.push(ms) }),
  });
  await servico.pronto;
  const app = new Hono().route(PREFIXO_SINCRONIA, servico.rotas);
  // Uses a real socket because the login route tells callers apart by peer address. Port 0 lets
  // the system pick a free port, known only once listening has begun, so base is built after this
  // wait.
  await new Promise<void>((resolve) => {
    servidor = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}${PREFIXO_SINCRONIA}`;
}, 60_000); // the seeded accounts' scrypt hashes
// The server closes before the database it uses, and the folder goes last, when no file in it is
// still open.
afterAll(async () => {
  await new Promise<void>((resolve) => servidor.close(() => resolve()));
  servico.banco.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorts a copy. For five samples it returns index 2, so a single slow outlier cannot decide the
 * comparison.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function duracao(f: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await f();
  return performance.now() - inicio;
}

// Each login derives a scrypt key on purpose (tens of milliseconds, far more on a busy machine).
describe('login', { timeout: 60_000 }, () => {
  it('refuses an unknown login as slowly as a wrong password: the time tells nothing', async () => {
    const desconhecido: number[] = [];
    const errada: number[] = [];
    // Alternating the two kinds spreads a passing load on the machine over both series. Calling
    // autenticar directly keeps the brake and HTTP out of the measurement.
    for (let i = 0; i < 5; i++) {
      desconhecido.push(await duracao(() => servico.usuarios.autenticar('NINGUEM', 'qualquer')));
      errada.push(await duracao(() => servico.usuarios.autenticar('TECNICO', 'qualquer')));
    }
    expect(await servico.usuarios.autenticar('NINGUEM', 'qualquer')).toBeNull();
    // Both derive a scrypt key; without that the unknown login is answered a hundred times faster.
    expect(mediana(desconhecido) / mediana(errada)).toBeGreaterThan(0.5);
  });

  it('slows down repeated failures from one address, and lets the right password through', async () => {
    const entrar = (senha: string) =>
      fetch(`${base}/login`, { headers: { user: 'TECNICO', password: senha } }).then((r) => r.json());
    esperas.length = 0;
    for (let i = 0; i < 5; i++) expect((await entrar('ERRADA')).Success).toBe(false);
    // The first three attempts ran without delay; the fourth waited 500 ms and the fifth 1000 ms.
    expect(esperas).toEqual([500, 1000]);
    expect((await entrar('TECNICO123')).Success).toBe(true);
    // The wait depends on earlier failures, not on this password, so the successful sixth attempt
    // still waited 2000 ms.
    expect(esperas).toEqual([500, 1000, 2000]);
  });
});

describe('request bodies', () => {
  it('past the limit are refused with status 413 and the envelope, before being read', async () => {
    // One byte over the limit, the smallest body that must be refused.
    const r = await fetch(`${base}/sincronizar`, {
      method: 'POST',
      headers: { token: 'x', user: 'TECNICO', envio: 'false', 'Content-Type': 'text/plain' },
      body: new Uint8Array(LIMITE_CORPO + 1),
    });
    expect(r.status).toBe(413);
    expect(await r.json()).toEqual({
      Success: false,
      Messages: { App: [{ Text: MSG_CORPO_GRANDE }] },
      Data: null,
    });
  });
});
