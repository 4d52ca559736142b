// Cross-context locks for tests: several simulated execution contexts in one process, each a
// view over one shared registry, so that a test can run a second context against the first and
// end one abruptly (`encerrar`), as a closed page or a killed process ends.

import type { ResultadoTrava, TravasPort } from '../ports';

export class TravasMemoria implements TravasPort {
  private _encerrado = false;

  /** `donos` is shared by every context of one device; a new one starts a device of its own. */
  constructor(private readonly _donos: Map<string, TravasMemoria> = new Map()) {}

  /** Another execution context of the same device. */
  outroContexto(): TravasMemoria {
    return new TravasMemoria(this._donos);
  }

  /** Whether some context holds `nome` now. */
  ocupada(nome: string): boolean {
    return this._donos.has(nome);
  }

  async tentar<T>(nome: string, trabalho: () => Promise<T>): Promise<ResultadoTrava<T>> {
    if (this._encerrado) throw new Error('Contexto encerrado.');
    if (this._donos.has(nome)) return { obtida: false };
    this._donos.set(nome, this);
    try {
      return { obtida: true, valor: await trabalho() };
    } finally {
      if (this._donos.get(nome) === this) this._donos.delete(nome);
    }
  }

  /**
   * The context dies: its locks are free at once, whatever its work was doing (that work may
   * still settle later, as code of a dead context never would; it frees nothing of others).
   */
  encerrar(): void {
    this._encerrado = true;
    for (const [nome, dono] of this._donos) if (dono === this) this._donos.delete(nome);
  }
}
