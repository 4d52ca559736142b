// A JSON reader for the peer that is stricter than JSON.parse and keeps what JSON.parse throws
// away: the text of every number (so that 0 and 0.0 can be told apart, as a typed decoder on the
// server's side tells them apart) and duplicate member names, which it refuses.

/** A JSON number with the text it was written as. */
export class NumeroJson {
  constructor(readonly texto: string) {}

  get valor(): number {
    return Number(this.texto);
  }

  /** Written with a fraction or an exponent: every typed decoder reads it as a real number. */
  get real(): boolean {
    return /[.eE]/.test(this.texto);
  }
}

export type ValorJson = null | boolean | string | NumeroJson | ValorJson[] | { [chave: string]: ValorJson };

export class JsonInvalido extends Error {
  constructor(motivo: string, pos: number) {
    super(`JSON inválido na posição ${pos}: ${motivo}`);
  }
}

const NUMERO = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const BRANCO = /[ \t\n\r]*/y;

export function lerJsonEstrito(texto: string): ValorJson {
  let pos = 0;
  const branco = () => {
    BRANCO.lastIndex = pos;
    BRANCO.exec(texto);
    pos = BRANCO.lastIndex;
  };
  const falha = (motivo: string): never => {
    throw new JsonInvalido(motivo, pos);
  };
  const literal = (palavra: string, valor: ValorJson): ValorJson => {
    if (texto.startsWith(palavra, pos)) {
      pos += palavra.length;
      return valor;
    }
    return falha('valor desconhecido');
  };
  const cadeia = (): string => {
    // From the opening quote to the closing one, escapes included; JSON.parse decodes the escapes.
    const inicio = pos;
    pos++;
    while (pos < texto.length && texto[pos] !== '"') {
      if (texto.charCodeAt(pos) < 0x20) falha('caractere de controle em texto');
      pos += texto[pos] === '\\' ? 2 : 1;
    }
    if (pos >= texto.length) falha('texto sem fim');
    pos++;
    return JSON.parse(texto.slice(inicio, pos)) as string;
  };
  const valor = (): ValorJson => {
    branco();
    const c = texto[pos];
    if (c === '{') {
      pos++;
      const objeto: { [chave: string]: ValorJson } = {};
      branco();
      if (texto[pos] === '}') {
        pos++;
        return objeto;
      }
      for (;;) {
        branco();
        if (texto[pos] !== '"') falha('nome de membro esperado');
        const chave = cadeia();
        if (Object.hasOwn(objeto, chave)) falha(`membro "${chave}" repetido`);
        branco();
        if (texto[pos] !== ':') falha('":" esperado');
        pos++;
        Object.defineProperty(objeto, chave, { value: valor(), enumerable: true, writable: true });
        branco();
        if (texto[pos] === ',') pos++;
        else if (texto[pos] === '}') {
          pos++;
          return objeto;
        } else falha('"," ou "}" esperado');
      }
    }
    if (c === '[') {
      pos++;
      const lista: ValorJson[] = [];
      branco();
      if (texto[pos] === ']') {
        pos++;
        return lista;
      }
      for (;;) {
        lista.push(valor());
        branco();
        if (texto[pos] === ',') pos++;
        else if (texto[pos] === ']') {
          pos++;
          return lista;
        } else falha('"," ou "]" esperado');
      }
    }
    if (c === '"') return cadeia();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    NUMERO.lastIndex = pos;
    const m = NUMERO.exec(texto);
    if (!m) return falha('valor esperado');
    pos = NUMERO.lastIndex;
    return new NumeroJson(m[0]);
  };
  const resultado = valor();
  branco();
  if (pos !== texto.length) falha('texto depois do valor');
  return resultado;
}

export function ehObjeto(v: ValorJson | undefined): v is { [chave: string]: ValorJson } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof NumeroJson);
}

/** The value as plain JSON (numbers as numbers), for comparisons in tests. */
export function simples(v: ValorJson): unknown {
  if (v instanceof NumeroJson) return v.valor;
  if (Array.isArray(v)) return v.map(simples);
  if (ehObjeto(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, simples(x)]));
  return v;
}
