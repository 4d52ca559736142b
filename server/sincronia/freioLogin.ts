// Repeated failed logins from one address slow down, so that passwords cannot be tried at the
// speed of the network. An address runs at most as many attempts at once as it has free
// failures left (three, when it has none), so a burst of parallel guesses gains nothing; once
// those are spent, its attempts run one at a time and each waits twice as long as the last (up
// to a ceiling) before it is even checked. A success clears the address; failures older than
// the window are forgotten.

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
  emCurso: number;
  /** Attempts waiting for their turn, in arrival order. */
  fila: Array<() => void>;
}

export class FreioLogin {
  private readonly _opcoes: OpcoesFreio;
  private readonly _enderecos = new Map<string, Endereco>();

  constructor(opcoes: Partial<OpcoesFreio> = {}) {
    this._opcoes = { ...PADRAO, ...opcoes };
  }

  /**
   * Runs one login attempt of `endereco` (null means a failure) when its turn comes, delayed
   * by the address's recent failures.
   */
  async tentar<T>(endereco: string, tentativa: () => Promise<T | null>): Promise<T | null> {
    const e = this._endereco(endereco);
    // A slot of the address: taken now if one is free, else handed over by an attempt leaving.
    if (e.emCurso < this._simultaneas(e)) e.emCurso++;
    else await new Promise<void>((vez) => e.fila.push(vez));
    try {
      const atraso = this._atraso(e);
      if (atraso > 0) await this._opcoes.esperar(atraso);
      const resultado = await tentativa();
      this._registrar(e, resultado !== null);
      return resultado;
    } finally {
      const proxima = e.emCurso - 1 < this._simultaneas(e) ? e.fila.shift() : undefined;
      if (proxima) proxima();
      else e.emCurso--;
      if (e.emCurso === 0 && this._esquecida(e)) this._enderecos.delete(endereco);
    }
  }

  private _endereco(endereco: string): Endereco {
    let e = this._enderecos.get(endereco);
    if (!e) {
      e = { falhas: 0, ultimaFalha: 0, emCurso: 0, fila: [] };
      this._enderecos.set(endereco, e);
    }
    if (this._esquecida(e)) e.falhas = 0;
    return e;
  }

  private _esquecida(e: Endereco): boolean {
    return e.falhas === 0 || this._opcoes.agora() - e.ultimaFalha > this._opcoes.janelaMs;
  }

  private _simultaneas(e: Endereco): number {
    return Math.max(1, this._opcoes.livres - e.falhas);
  }

  private _atraso(e: Endereco): number {
    const alem = e.falhas - this._opcoes.livres;
    if (alem < 0 || this._esquecida(e)) return 0;
    return Math.min(this._opcoes.atrasoMaximoMs, this._opcoes.atrasoInicialMs * 2 ** alem);
  }

  private _registrar(e: Endereco, sucesso: boolean): void {
    if (sucesso) {
      e.falhas = 0;
      return;
    }
    if (this._esquecida(e)) e.falhas = 0;
    e.falhas++;
    e.ultimaFalha = this._opcoes.agora();
  }
}
