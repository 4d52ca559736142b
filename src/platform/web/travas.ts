// Cross-context locks through the Web Locks API: atomic, and released by the browser the
// moment the page or worker holding one is closed, crashes or is killed.

import type { ResultadoTrava, TravasPort } from '../ports';

export class TravasWeb implements TravasPort {
  /** Web locks exist only in secure contexts (https, localhost) of browsers that have them. */
  static disponivel(): boolean {
    return (
      typeof navigator === 'object' && navigator !== null && typeof navigator.locks?.request === 'function'
    );
  }

  constructor(private readonly _locks: LockManager = navigator.locks) {}

  tentar<T>(nome: string, trabalho: () => Promise<T>): Promise<ResultadoTrava<T>> {
    return this._locks.request(nome, { ifAvailable: true }, async (trava): Promise<ResultadoTrava<T>> =>
      trava ? { obtida: true, valor: await trabalho() } : { obtida: false },
    );
  }
}
