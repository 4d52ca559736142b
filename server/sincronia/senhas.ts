/*
 * Hashes and checks passwords and makes random access tokens. Hashing and checking share one
 * derivation, and the check takes its costs from the stored string, so the constants can change
 * without invalidating older hashes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The service keeps only salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64 parts).
const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(senha: string, sal: Buffer, opcoes: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter give the same key whether typed as one character or as letter
    // plus mark.
    scrypt(senha.normalize('NFC'), sal, TAMANHO, opcoes, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    );
  });
}

export async function gerarHashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(senha, sal, { N, r: R, p: P });
  return ['scrypt', N, R, P, sal.toString('base64'), hash.toString('base64')].join('$');
}

/** Whether `senha` matches the stored hash; a damaged hash simply does not match. */
export async function conferirSenha(senha: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  if (esperado.length === 0 || ![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0)) return false;
  try {
    // scrypt needs about 128 * N * r bytes, 16 MiB at the current costs; stored costs beyond this
    // cap make it fail, which the catch turns into false.
    const hash = await derivar(senha, sal, { N: n, r, p, maxmem: 256 * 1024 * 1024 });
    // timingSafeEqual throws on unequal lengths, so they are compared first.
    return hash.length === esperado.length && timingSafeEqual(hash, esperado);
  } catch {
    return false;
  }
}

/** A new random access token. */
export function novoToken(): string {
  return randomBytes(32).toString('base64url');
}
