import type { ArmazenamentoSeguroPort } from '../../platform/ports';
import { base64ParaBytes, bytesParaBase64 } from '../utils/base64';
import { iguaisEmTempoConstante, utf8 } from './bytes';

// Offline password check. Per login the secure key store keeps a salted PBKDF2 verifier, never
// the password. The password is upper-cased before derivation, so offline checks ignore letter
// case. The previous generation of the app left HMAC-SHA1 verifiers ("legacy"); the first
// successful check against one replaces it with a PBKDF2 verifier.

const TAMANHO_SAL = 16;
const TAMANHO_CHAVE = 32;
const ITERACOES = 20000;

const chaveCredencial = (login: string) => `cred_${login.toUpperCase()}`;
const chaveLegado = (login: string) => `cred_legacy_${login.toUpperCase()}`;

/** The stored credential record: salt and derived key in standard base64, iteration count. */
interface RegistroCredencial {
  s: string;
  h: string;
  i: number;
}

export class CredentialStore {
  constructor(private readonly _armazenamento: ArmazenamentoSeguroPort) {}

  /** Stores a fresh verifier for the login, then drops its legacy verifier. */
  async salvar(login: string, senha: string): Promise<void> {
    const sal = crypto.getRandomValues(new Uint8Array(TAMANHO_SAL));
    const chave = await pbkdf2(senha.toUpperCase(), sal, ITERACOES, TAMANHO_CHAVE);
    const registro: RegistroCredencial = { s: bytesParaBase64(sal), h: bytesParaBase64(chave), i: ITERACOES };
    await this._armazenamento.gravar(chaveCredencial(login), JSON.stringify(registro));
    await this._armazenamento.remover(chaveLegado(login));
  }

  /**
   * Whether the password matches the login's stored verifier. A damaged record counts as no
   * record: the answer is then false (unless a legacy verifier matches), never an exception.
   */
  async validar(login: string, senha: string): Promise<boolean> {
    const texto = await this._armazenamento.ler(chaveCredencial(login));
    const registro = texto === null ? null : lerRegistro(texto);
    if (registro) {
      const calculada = await pbkdf2(
        senha.toUpperCase(),
        registro.sal,
        registro.iteracoes,
        registro.chave.length,
      );
      return iguaisEmTempoConstante(calculada, registro.chave);
    }
    return this._validarLegado(login, senha);
  }

  /** Writes a verifier of the previous generation of the app, as the legacy import found it. */
  async salvarLegado(login: string, verificador: string): Promise<void> {
    await this._armazenamento.gravar(chaveLegado(login), verificador);
  }

  pbkdf2(senha: string, sal: Uint8Array, iteracoes: number, tamanho: number): Promise<Uint8Array> {
    return pbkdf2(senha, sal, iteracoes, tamanho);
  }

  hashLegado(login: string, senha: string): Promise<string> {
    return hashLegado(login, senha);
  }

  private async _validarLegado(login: string, senha: string): Promise<boolean> {
    const armazenado = await this._armazenamento.ler(chaveLegado(login));
    if (armazenado === null) return false;
    // The old app hashed the password either as typed or upper-cased; both are accepted.
    const candidatos = [senha, senha.toUpperCase()];
    for (const candidato of candidatos) {
      if (iguaisEmTempoConstante(utf8(await hashLegado(login, candidato)), utf8(armazenado))) {
        await this.salvar(login, senha);
        return true;
      }
    }
    return false;
  }
}

/** The record's parts, or null when it is not the JSON object this store writes. */
function lerRegistro(texto: string): { sal: Uint8Array; chave: Uint8Array; iteracoes: number } | null {
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { s, h, i } = json as Partial<Record<keyof RegistroCredencial, unknown>>;
  if (typeof s !== 'string' || typeof h !== 'string' || typeof i !== 'number') return null;
  if (!Number.isSafeInteger(i) || i < 1) return null;
  const sal = base64ParaBytes(s);
  const chave = base64ParaBytes(h);
  // Fewer bytes than this store writes are a damaged record: a key of n bytes lets one wrong
  // password in 256^n through (an empty one, all of them).
  if (!sal || !chave || chave.length < TAMANHO_CHAVE) return null;
  return { sal, chave, iteracoes: i };
}

/**
 * PBKDF2 (RFC 8018) with HMAC-SHA256 over the UTF-8 bytes of `senha`: `tamanho` bytes derived
 * with `iteracoes` rounds. The text is used as given; callers upper-case it where they must.
 */
export async function pbkdf2(
  senha: string,
  sal: Uint8Array,
  iteracoes: number,
  tamanho: number,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iteracoes) || iteracoes < 1)
    throw new RangeError('Número de iterações inválido.');
  if (!Number.isSafeInteger(tamanho) || tamanho < 1) throw new RangeError('Tamanho de chave inválido.');
  const chave = await crypto.subtle.importKey('raw', chaveHmac(utf8(senha)), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(sal), iterations: iteracoes },
    chave,
    tamanho * 8,
  );
  return new Uint8Array(bits);
}

/** The previous app's verifier: base64 of HMAC-SHA1 keyed with the login over the password. */
export async function hashLegado(login: string, senha: string): Promise<string> {
  const chave = await crypto.subtle.importKey(
    'raw',
    chaveHmac(utf8(login)),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return bytesParaBase64(new Uint8Array(await crypto.subtle.sign('HMAC', chave, utf8(senha))));
}

/**
 * WebCrypto refuses empty HMAC keys, but HMAC pads every key with zero bytes to the block size,
 * so one zero byte is the same key as none and gives the same result.
 */
function chaveHmac(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return bytes.length > 0 ? bytes : new Uint8Array(1);
}
