import type { ArmazenamentoSeguroPort } from '../ports';

/**
 * In-process secure key store for tests: a plain map, so tests can look at (and spoil) what was
 * stored. Nothing here is encrypted; it never serves a real build.
 */
export class ArmazenamentoSeguroMemoria implements ArmazenamentoSeguroPort {
  readonly valores = new Map<string, string>();

  constructor(iniciais: Record<string, string> = {}) {
    for (const [chave, valor] of Object.entries(iniciais)) this.valores.set(chave, valor);
  }

  async ler(chave: string): Promise<string | null> {
    return this.valores.get(chave) ?? null;
  }

  async gravar(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }

  async remover(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}
