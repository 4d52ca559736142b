// Repeated failed logins from one address slow down, so that passwords cannot be tried at the
// speed of the network: the attempts of one address run one after the other, and once a few
// have failed, each further one waits twice as long as the last (up to a ceiling) before it is
// even checked. A success clears the address; failures older than the window are forgotten.

export interface OpcoesFreio {
  /** Failures of one address that cost nothing. */
  livres: number;
  /** The wait after the free failures, doubled at each further one. */
  atrasoInicialMs: number;
  atrasoMaximoMs: number;
  /** Failures older than this (since the address's last failure) are forgotten. */
  janelaMs: number;
  agora: () => number;
  esperar: (ms: number) => Promise<void>;
}

const PADRAO: OpcoesFreio = {
  livres: 3,
  atrasoInicialMs: 500,
  atrasoMaximoMs: 16_000,
  janelaMs: 15 * 60 * 1000,
  agora: () => Date.now(),
  esperar: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface Endereco {
  falhas: number;
  ultimaFalha: number;
  /** The end of the attempts of this address still running or waiting. */
  fila: Promise<void>;
}

export class FreioLogin {
  private readonly _opcoes: OpcoesFreio;
  private readonly _enderecos = new Map<string, Endereco>();

  constructor(opcoes: Partial<OpcoesFreio> = {}) {
    this._opcoes = { ...PADRAO, ...opcoes };
  }

  /** How long the next attempt of `endereco` will wait, from its failures so far. */
  atrasoDe(endereco: string): number {
    const e = this._enderecos.get(endereco);
    if (!e || this._opcoes.agora() - e.ultimaFalha > this._opcoes.janelaMs) return 0;
    const alem = e.falhas - this._opcoes.livres;
    if (alem < 0) return 0;
    return Math.min(this._opcoes.atrasoMaximoMs, this._opcoes.atrasoInicialMs * 2 ** alem);
  }

  /**
   * Runs one login attempt of `endereco` (null means a failure) after the earlier attempts of
   * that address, delayed by its recent failures.
   */
  async tentar<T>(endereco: string, tentativa: () => Promise<T | null>): Promise<T | null> {
    const e = this._enderecos.get(endereco) ?? { falhas: 0, ultimaFalha: 0, fila: Promise.resolve() };
    this._enderecos.set(endereco, e);
    const antes = e.fila;
    let terminar: () => void = () => undefined;
    e.fila = new Promise<void>((resolve) => (terminar = resolve));
    try {
      await antes;
      const atraso = this.atrasoDe(endereco);
      if (atraso > 0) await this._opcoes.esperar(atraso);
      const resultado = await tentativa();
      this._registrar(e, resultado !== null);
      return resultado;
    } finally {
      terminar();
    }
  }

  private _registrar(e: Endereco, sucesso: boolean): void {
    const agora = this._opcoes.agora();
    if (sucesso) {
      e.falhas = 0;
    } else {
      if (agora - e.ultimaFalha > this._opcoes.janelaMs) e.falhas = 0;
      e.falhas++;
      e.ultimaFalha = agora;
    }
    this._esquecerAntigos(agora);
  }

  /** Keeps the table small: addresses quiet for longer than the window are dropped. */
  private _esquecerAntigos(agora: number): void {
    if (this._enderecos.size < 1000) return;
    for (const [endereco, e] of this._enderecos) {
      if (e.falhas === 0 || agora - e.ultimaFalha > this._opcoes.janelaMs) this._enderecos.delete(endereco);
    }
  }
}
