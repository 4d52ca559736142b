// In-memory preferences for tests: the same text rules as the browser's, over a map that tests
// can inspect or pre-fill (for example with a damaged value).

import { PreferenciasTexto } from '../preferenciasTexto';

export class PreferenciasMemoria extends PreferenciasTexto {
  readonly valores: Map<string, string>;

  constructor(iniciais: Record<string, string> = {}) {
    const valores = new Map(Object.entries(iniciais));
    super({
      getItem: (chave) => valores.get(chave) ?? null,
      setItem: (chave, valor) => void valores.set(chave, valor),
      removeItem: (chave) => void valores.delete(chave),
    });
    this.valores = valores;
  }
}
