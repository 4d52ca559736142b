/*
 * Checks that the gated engine holds back every call until the start-up promise settles. A
 * recording engine notes what reaches it, and a promise settled by hand lets each test look at
 * that record before and after the gate opens or fails.
 */
import { describe, expect, it } from 'vitest';
import { engineAposLiberacao } from './aposLiberacao';
import type { SqlConnection, SqlEngine } from './SqlEngine';

/** An engine that records what reached it. */
function engineGravador(comListagem = true) {
  const chamadas: string[] = [];
  // An empty object is enough, since the tests only compare its identity and never call it.
  const conexao = {} as SqlConnection;
  const engine: SqlEngine = {
    abrir: async (c) => (chamadas.push(`abrir ${c}`), conexao),
    abrirSomenteLeitura: async (c) => (chamadas.push(`ler ${c}`), conexao),
  };
  if (comListagem) engine.listarBancos = async (d) => (chamadas.push(`listar ${d}`), ['a.db']);
  return { engine, chamadas, conexao };
}

function liberacaoManual() {
  let liberar!: () => void;
  let recusar!: (erro: Error) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promessa = new Promise<void>((ok, falha) => ((liberar = ok), (recusar = falha)));
  return { promessa, liberar, recusar };
}

/**
 * A timer fires only after the pending microtasks, so a call that slipped past the gate would
 * already be recorded.
 */
const esperarFila = () => new Promise((r) => setTimeout(r, 10));
const arquivos = { lerBytes: async () => new Uint8Array() };

describe('engine behind the start-up check', () => {
  it('lets nothing through before the check, then everything that waited', async () => {
    const { engine, chamadas, conexao } = engineGravador();
    const l = liberacaoManual();
    const e = engineAposLiberacao(engine, l.promessa);
    const abrindo = e.abrir('u.db');
    const lendo = e.abrirSomenteLeitura('velho.db', arquivos);
    const listando = e.listarBancos!('dir');
    await esperarFila();
    expect(chamadas).toEqual([]);
    l.liberar();
    expect(await abrindo).toBe(conexao);
    await lendo;
    expect(await listando).toEqual(['a.db']);
    // Calls waiting on one promise resume in the order they were made.
    expect(chamadas).toEqual(['abrir u.db', 'ler velho.db', 'listar dir']);
  });

  it("rejects every call with the check's reason and opens nothing when the check fails", async () => {
    const { engine, chamadas } = engineGravador();
    const l = liberacaoManual();
    const e = engineAposLiberacao(engine, l.promessa);
    const abrindo = e.abrir('u.db');
    const ocupado = new Error('O SISQUoR já está aberto em outra aba');
    l.recusar(ocupado);
    await expect(abrindo).rejects.toBe(ocupado);
    // This call is made after the rejection, the one above before it; both must give the very same
    // error object.
    await expect(e.listarBancos!('dir')).rejects.toBe(ocupado);
    expect(chamadas).toEqual([]);
  });

  it('keeps an engine without a listing without one', () => {
    const e = engineAposLiberacao(engineGravador(false).engine, Promise.resolve());
    expect(e.listarBancos).toBeUndefined();
  });
});
