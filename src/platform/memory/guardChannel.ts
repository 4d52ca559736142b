import type { GuardChannelPort } from '../ports';

type Metodo = keyof GuardChannelPort;

/** An answer: a value, or a function run at each call (it may throw or never resolve). */
export type RespostaGuard = unknown | (() => unknown);

/**
 * A scriptable guard channel for tests. Each method answers what `respostas` holds for it (a
 * function is called on every call, so it can count, throw or hang); `chamadas` records the
 * calls and their arguments.
 */
export class GuardChannelMemoria implements GuardChannelPort {
  readonly chamadas: Array<{ metodo: Metodo; argumento?: unknown }> = [];

  constructor(
    public respostas: Partial<Record<Metodo, RespostaGuard>> = {
      elapsedRealtime: 0,
      gnssStatus: {},
      mockSignals: {},
      iosLocationSource: {},
      deviceId: null,
    },
  ) {}

  private async _responder(metodo: Metodo, argumento?: unknown): Promise<unknown> {
    this.chamadas.push(argumento === undefined ? { metodo } : { metodo, argumento });
    const r = this.respostas[metodo];
    return typeof r === 'function' ? (r as () => unknown)() : r;
  }

  elapsedRealtime(): Promise<unknown> {
    return this._responder('elapsedRealtime');
  }
  gnssStatus(argumento: { timeoutMs: number }): Promise<unknown> {
    return this._responder('gnssStatus', argumento);
  }
  mockSignals(): Promise<unknown> {
    return this._responder('mockSignals');
  }
  iosLocationSource(): Promise<unknown> {
    return this._responder('iosLocationSource');
  }
  deviceId(): Promise<unknown> {
    return this._responder('deviceId');
  }
}
