import type { ArmazenamentoSeguroPort } from '../../platform/ports';
import { Sessao } from './Sessao';

// The current session, plus per login the last profile the server returned: logging out drops
// only the current session, so the same user can later log in offline with that profile.

const CHAVE_ATUAL = 'sessao_atual';
const chavePerfil = (login: string) => `sessao_${login.toUpperCase()}`;

export class SessionStore {
  constructor(private readonly _armazenamento: ArmazenamentoSeguroPort) {}

  /** Makes the session current and remembers it as its login's profile. */
  async salvar(sessao: Sessao): Promise<void> {
    const json = JSON.stringify(sessao.toJson());
    await this._armazenamento.gravar(CHAVE_ATUAL, json);
    await this._armazenamento.gravar(chavePerfil(sessao.login), json);
  }

  /** Stores a login's profile without making it current (the legacy import). */
  async salvarPerfil(sessao: Sessao): Promise<void> {
    await this._armazenamento.gravar(chavePerfil(sessao.login), JSON.stringify(sessao.toJson()));
  }

  /** The current session; none when there is none or what is stored cannot be read. */
  atual(): Promise<Sessao | null> {
    return this._ler(CHAVE_ATUAL);
  }

  /** The last profile stored for the login; none when there is none or it cannot be read. */
  perfil(login: string): Promise<Sessao | null> {
    return this._ler(chavePerfil(login));
  }

  async sair(): Promise<void> {
    await this._armazenamento.remover(CHAVE_ATUAL);
  }

  // A damaged record reads as absent: at start-up that means "logged out" rather than a
  // start-up that fails every time; the next login overwrites it.
  private async _ler(chave: string): Promise<Sessao | null> {
    const texto = await this._armazenamento.ler(chave);
    if (texto === null) return null;
    try {
      return Sessao.fromJson(JSON.parse(texto));
    } catch {
      return null;
    }
  }
}
