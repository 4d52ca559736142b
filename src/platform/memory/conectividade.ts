import type { ConectividadePort } from '../ports';

/** Connectivity for tests: whatever the test sets, counting how often it was asked. */
export class ConectividadeMemoria implements ConectividadePort {
  consultas = 0;

  constructor(public online = true) {}

  conectado(): Promise<boolean> {
    this.consultas++;
    return Promise.resolve(this.online);
  }
}
