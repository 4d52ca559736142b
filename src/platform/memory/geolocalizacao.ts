import type { GeolocalizacaoPort, PermissaoLocalizacao, PosicaoGps } from '../ports';

type Observador = { aoReceber: (p: PosicaoGps) => void; aoFalhar: (erro: unknown) => void };

/**
 * Scriptable geolocation for tests: the test sets the switch, the permission answers and the
 * granted accuracy, then pushes fixes (or an error) into whoever is listening.
 */
export class GeolocalizacaoMemoria implements GeolocalizacaoPort {
  ativo = true;
  permissao: PermissaoLocalizacao = 'concedida';
  /** What the permission prompt answers; the permission then stays at that answer. */
  respostaAoPedido: PermissaoLocalizacao = 'concedida';
  /** Successive answers of `precisao`; the last one repeats. */
  precisoes: Array<'precisa' | 'reduzida'> = ['precisa'];
  /** The hint the settings openers answer (null: the platform opened them itself). */
  dica: string | null = null;

  pedidos = 0;
  aberturas: Array<'localizacao' | 'app'> = [];
  private _observadores = new Set<Observador>();
  private _leiturasPrecisao = 0;

  /** How many listeners are subscribed right now. */
  get ouvintes(): number {
    return this._observadores.size;
  }

  async servicoAtivo(): Promise<boolean> {
    return this.ativo;
  }

  async verificarPermissao(): Promise<PermissaoLocalizacao> {
    return this.permissao;
  }

  async pedirPermissao(): Promise<PermissaoLocalizacao> {
    this.pedidos++;
    this.permissao = this.respostaAoPedido;
    return this.permissao;
  }

  async precisao(): Promise<'precisa' | 'reduzida'> {
    const i = Math.min(this._leiturasPrecisao++, this.precisoes.length - 1);
    return this.precisoes[i];
  }

  observar(aoReceber: (p: PosicaoGps) => void, aoFalhar: (erro: unknown) => void): () => void {
    const observador = { aoReceber, aoFalhar };
    this._observadores.add(observador);
    return () => {
      this._observadores.delete(observador);
    };
  }

  async abrirConfiguracoesLocalizacao(): Promise<string | null> {
    this.aberturas.push('localizacao');
    return this.dica;
  }

  async abrirConfiguracoesApp(): Promise<string | null> {
    this.aberturas.push('app');
    return this.dica;
  }

  /** Delivers a fix to every listener. */
  emitir(p: PosicaoGps): void {
    for (const o of [...this._observadores]) o.aoReceber(p);
  }

  /** Fails the feed: every listener gets the error and is dropped, as a platform feed ends. */
  falhar(erro: unknown = new Error('Falha simulada do GPS')): void {
    const observadores = [...this._observadores];
    this._observadores.clear();
    for (const o of observadores) o.aoFalhar(erro);
  }
}
