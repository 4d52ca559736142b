import type { IntegridadeDispositivoPort } from '../ports';

type Pergunta = keyof IntegridadeDispositivoPort;

/** An answer: a value, or a function run at each call (it may throw, reject or never resolve). */
export type RespostaIntegridade = boolean | (() => boolean | Promise<boolean>);

/**
 * Scriptable root and emulator checks for tests. By default a quiet device: not rooted,
 * physical. `chamadas` records the questions in the order they were asked.
 */
export class IntegridadeDispositivoMemoria implements IntegridadeDispositivoPort {
  readonly chamadas: Pergunta[] = [];

  constructor(public respostas: Partial<Record<Pergunta, RespostaIntegridade>> = {}) {}

  private async _responder(pergunta: Pergunta, padrao: boolean): Promise<boolean> {
    this.chamadas.push(pergunta);
    const r = this.respostas[pergunta] ?? padrao;
    return typeof r === 'function' ? r() : r;
  }

  rooteado(): Promise<boolean> {
    return this._responder('rooteado', false);
  }

  dispositivoFisico(): Promise<boolean> {
    return this._responder('dispositivoFisico', true);
  }
}
