/*
 * Answers from an `info` object that a test may pass in or replace.
 */
import type { InfoDispositivoPort } from '../ports';

type Informacoes = Awaited<ReturnType<InfoDispositivoPort['informacoes']>>;

/** Fixed device information for tests; `consultas` counts the reads. */
export class InfoDispositivoMemoria implements InfoDispositivoPort {
  consultas = 0;

  constructor(
    public info: Informacoes = {
      modelo: 'Pixel 7',
      fabricante: 'Google',
      nomeDispositivo: 'panther',
      fisico: true,
    },
  ) {}

  async informacoes(): Promise<Informacoes> {
    this.consultas++;
    // A copy, so a caller that changes its answer leaves `info` as it was.
    return { ...this.info };
  }
}
