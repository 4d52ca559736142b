/*
 * Exercises the offline password check from the key derivation up to the stored records. Expected
 * hashes come from published vectors or from Node's own crypto, so the WebCrypto code is never
 * compared with itself. The store tests run over an in-memory key store whose raw entries are read
 * directly, which shows what was written, replaced or left alone as well as the answer of
 * `validar`. Later groups seed that store with damaged records and with legacy verifiers to follow
 * the fallback from one kind of record to the other.
 */
import { createHmac, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArmazenamentoSeguroMemoria } from '../../platform/memory/armazenamentoSeguro';
import { CredentialStore, hashLegado, pbkdf2 } from './CredentialStore';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (t: string) => new TextEncoder().encode(t);

/**
 * Hands back the storage beside the store, so a test can seed entries, call the store and then
 * inspect the raw text.
 */
function novo(iniciais: Record<string, string> = {}) {
  const armazenamento = new ArmazenamentoSeguroMemoria(iniciais);
  return { armazenamento, store: new CredentialStore(armazenamento) };
}

/** A record as this store writes it, built independently with Node's own PBKDF2. */
function registroNode(senha: string, iteracoes: number, tamanho = 32): string {
  // A fixed 16-byte salt makes the record repeatable. The password is hashed as given, while
  // `validar` upper-cases what is typed, so callers must pass it upper-cased, as in 'ABC123' for a
  // typed 'abc123'.
  const sal = Buffer.from('0123456789abcdef');
  const h = pbkdf2Sync(senha, sal, iteracoes, tamanho, 'sha256');
  return JSON.stringify({ s: sal.toString('base64'), h: h.toString('base64'), i: iteracoes });
}

describe('pbkdf2 (HMAC-SHA256)', () => {
  // Published vectors (RFC 7914, section 11), also confirmed with Node's crypto.pbkdf2Sync.
  it.each([
    {
      senha: 'passwd',
      sal: 'salt',
      c: 1,
      esperado:
        '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    },
    {
      senha: 'Password',
      sal: 'NaCl',
      c: 80000,
      esperado:
        '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56' +
        'a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    },
  ])('RFC 7914 vector $senha / $sal / c=$c', async ({ senha, sal, c, esperado }) => {
    // 64 bytes take two SHA-256 outputs of 32, so the second derived block is checked too.
    expect(hex(await pbkdf2(senha, bytes(sal), c, 64))).toBe(esperado);
  });

  // 40 bytes is one full block plus 8, and 33 is one plus a single byte, so the last block is cut.
  // The 100-character password exceeds HMAC's 64-byte block, where the key is hashed first.
  it.each([
    { caso: 'non-ASCII text, a length that cuts a block', senha: 'çãoÉ 密码', c: 3, tamanho: 40 },
    { caso: 'empty password (WebCrypto refuses empty keys)', senha: '', c: 2, tamanho: 32 },
    { caso: 'password longer than the HMAC block', senha: 'x'.repeat(100), c: 5, tamanho: 33 },
  ])('agrees with Node: $caso', async ({ senha, c, tamanho }) => {
    const sal = bytes('sal-fixo');
    expect(hex(await pbkdf2(senha, sal, c, tamanho))).toBe(
      pbkdf2Sync(senha, sal, c, tamanho, 'sha256').toString('hex'),
    );
  });

  // The range checks sit inside an async function, so they arrive as rejections and not as
  // synchronous throws.
  it('rejects a non-positive iteration count or length', async () => {
    await expect(pbkdf2('a', bytes('s'), 0, 32)).rejects.toThrow(RangeError);
    await expect(pbkdf2('a', bytes('s'), 1, 0)).rejects.toThrow(RangeError);
  });
});

describe('hashLegado', () => {
  // The empty login reaches the branch that substitutes one zero byte for an empty HMAC key; Node
  // accepts the empty key directly, and both must agree.
  it.each([
    ['JOAO', 'SENHA123'],
    ['maria@exemplo.com.br', 'çenha'],
    ['', 'x'],
  ])('is base64 HMAC-SHA1 keyed with the login (%s)', async (login, senha) => {
    expect(await hashLegado(login, senha)).toBe(createHmac('sha1', login).update(senha).digest('base64'));
  });
});

describe('CredentialStore', () => {
  it('writes the record under cred_ + upper-cased login: 16-byte salt, 32-byte key, 20000 rounds', async () => {
    const { armazenamento, store } = novo();
    await store.salvar('maria@exemplo.com', 'Segredo1');

    // Comparing the complete key list also proves that `salvar` leaves no other entry behind.
    expect([...armazenamento.valores.keys()]).toEqual(['cred_MARIA@EXEMPLO.COM']);
    const registro = JSON.parse(armazenamento.valores.get('cred_MARIA@EXEMPLO.COM')!);
    expect(Object.keys(registro).sort()).toEqual(['h', 'i', 's']);
    expect(registro.i).toBe(20000);
    const sal = Buffer.from(registro.s, 'base64');
    expect(sal).toHaveLength(16);
    // The key is PBKDF2 of the upper-cased password, checked with Node's own implementation.
    expect(registro.h).toBe(pbkdf2Sync('SEGREDO1', sal, 20000, 32, 'sha256').toString('base64'));
    expect(JSON.stringify([...armazenamento.valores])).not.toContain('Segredo1');
  });

  it('draws a fresh salt every time', async () => {
    const { armazenamento, store } = novo();
    await store.salvar('JOAO', 'abc');
    const primeiro = armazenamento.valores.get('cred_JOAO');
    await store.salvar('JOAO', 'abc');
    // Login and password are the same both times, so only the random salt, and the key derived
    // from it, can make the texts differ.
    expect(armazenamento.valores.get('cred_JOAO')).not.toBe(primeiro);
  });

  // Only letter case is forgiven: the trailing blank in 'Segredo1 ' makes it a different password,
  // because nothing is trimmed.
  it.each([
    { digitada: 'Segredo1', valida: true },
    { digitada: 'SEGREDO1', valida: true },
    { digitada: 'segredo1', valida: true },
    { digitada: 'sEgReDo1', valida: true },
    { digitada: 'Segredo2', valida: false },
    { digitada: 'Segredo1 ', valida: false },
    { digitada: '', valida: false },
  ])('validar("$digitada") after salvar("Segredo1") is $valida', async ({ digitada, valida }) => {
    const { store } = novo();
    await store.salvar('JOAO', 'Segredo1');
    expect(await store.validar('JOAO', digitada)).toBe(valida);
  });

  it('finds the record whatever the case of the login', async () => {
    const { store } = novo();
    await store.salvar('Joao', 'abc123');
    expect(await store.validar('JOAO', 'abc123')).toBe(true);
    expect(await store.validar('joao', 'abc123')).toBe(true);
  });

  it('is false for a login never seen', async () => {
    const { store } = novo();
    await store.salvar('JOAO', 'abc123');
    expect(await store.validar('PEDRO', 'abc123')).toBe(false);
  });

  // `validar` takes the rounds and key length from the record, not from the constants used for
  // writing. Records made with 10000 rounds or a 64-byte key therefore stay valid if those
  // constants change.
  it.each([
    ['another iteration count', 10000, 32],
    ['a longer key', 1000, 64],
  ])('validates a record with %s, comparing the whole key', async (_caso, iteracoes, tamanho) => {
    const { store } = novo({ cred_JOAO: registroNode('ABC123', iteracoes, tamanho) });
    expect(await store.validar('JOAO', 'abc123')).toBe(true);
    expect(await store.validar('JOAO', 'abc124')).toBe(false);
  });

  describe('damaged records read as absent', () => {
    // Valid for 'abc123', the password tried below, so each case that spreads this record fails
    // because of its one altered member and not because of a wrong password.
    const valido = JSON.parse(registroNode('ABC123', 1000));
    // Keeps the first n key bytes and encodes them again. The result is proper base64 and a true
    // prefix of the right key, so only the length check can refuse it: 31 bytes is already below
    // the required 32.
    const cortado = (n: number) => Buffer.from(valido.h, 'base64').subarray(0, n).toString('base64');
    it.each([
      // A one-byte key would let about 1 in 256 wrong passwords through.
      ['"h" of one byte', JSON.stringify({ ...valido, h: cortado(1) })],
      ['"h" one byte short of the full key', JSON.stringify({ ...valido, h: cortado(31) })],
      ['"h" empty', JSON.stringify({ ...valido, h: '' })],
      ['not JSON', '{s:'],
      ['JSON null', 'null'],
      ['an array', '[1,2,3]'],
      ['without "s"', JSON.stringify({ h: valido.h, i: 1000 })],
      ['without "h"', JSON.stringify({ s: valido.s, i: 1000 })],
      ['without "i"', JSON.stringify({ s: valido.s, h: valido.h })],
      ['"i" as text', JSON.stringify({ ...valido, i: '1000' })],
      ['"i" zero', JSON.stringify({ ...valido, i: 0 })],
      ['"i" fractional', JSON.stringify({ ...valido, i: 10.5 })],
      ['"h" not base64', JSON.stringify({ ...valido, h: '***' })],
      ['"s" a number', JSON.stringify({ ...valido, s: 12 })],
    ])('%s: false, nothing changed', async (_caso, texto) => {
      const { armazenamento, store } = novo({ cred_JOAO: texto });
      expect(await store.validar('JOAO', 'abc123')).toBe(false);
      // Reading never repairs or deletes a damaged record; the text must stay exactly as it was.
      expect(armazenamento.valores.get('cred_JOAO')).toBe(texto);
    });

    // 'lixo' is not JSON, so the record reads as absent and the check goes on to the legacy entry.
    // A record that can be read would have decided the answer alone.
    it('a damaged record still lets a matching legacy verifier through', async () => {
      const legado = createHmac('sha1', 'JOAO').update('abc123').digest('base64');
      const { store } = novo({ cred_JOAO: 'lixo', cred_legacy_JOAO: legado });
      expect(await store.validar('JOAO', 'abc123')).toBe(true);
    });
  });

  describe('legacy verifiers', () => {
    // Computed with Node, with login and password used exactly as given, so each test picks the
    // letter case that was hashed.
    const legado = (login: string, senha: string) => createHmac('sha1', login).update(senha).digest('base64');

    it('an upper-cased legacy verifier accepts the password typed in lower case, then is replaced', async () => {
      const { armazenamento, store } = novo({ cred_legacy_JOAO: legado('JOAO', 'SENHA123') });

      // 'senha123' fails as typed, then matches as 'SENHA123'. That success calls `salvar`, which
      // writes the new record before removing the legacy one.
      expect(await store.validar('JOAO', 'senha123')).toBe(true);

      expect(armazenamento.valores.has('cred_legacy_JOAO')).toBe(false);
      expect(armazenamento.valores.has('cred_JOAO')).toBe(true);
      // From now on the PBKDF2 record answers, in any letter case.
      expect(await store.validar('JOAO', 'Senha123')).toBe(true);
      // The legacy entry is gone by now, so this refusal comes from the PBKDF2 record.
      expect(await store.validar('JOAO', 'senha124')).toBe(false);
    });

    it('a verifier of the password as typed matches only that password (case kept by the old app)', async () => {
      const { armazenamento, store } = novo({ cred_legacy_JOAO: legado('JOAO', 'Senha123') });
      // The candidates are 'senha123' and 'SENHA123', and neither hashes like 'Senha123'. The
      // legacy entry must survive the failure, or the user could no longer get in with the right
      // spelling.
      expect(await store.validar('JOAO', 'senha123')).toBe(false);
      expect(armazenamento.valores.has('cred_legacy_JOAO')).toBe(true);
      expect(await store.validar('JOAO', 'Senha123')).toBe(true);
      expect(armazenamento.valores.has('cred_legacy_JOAO')).toBe(false);
    });

    it('a wrong password leaves the legacy verifier in place and writes nothing', async () => {
      const verificador = legado('JOAO', 'SENHA123');
      const { armazenamento, store } = novo({ cred_legacy_JOAO: verificador });
      expect(await store.validar('JOAO', 'outra')).toBe(false);
      // The full entry list is compared, so a `cred_JOAO` record created by a failed attempt would
      // show up.
      expect([...armazenamento.valores]).toEqual([['cred_legacy_JOAO', verificador]]);
    });

    it('the HMAC key is the login as given to validar', async () => {
      // Stored under the upper-cased key but computed from the login as the caller normalised it.
      const { store } = novo({ 'cred_legacy_MARIA@X.COM': legado('maria@x.com', 'SENHA') });
      // Keying the HMAC with the upper-cased login would give another hash and refuse this user,
      // although the entry itself is found under that spelling.
      expect(await store.validar('maria@x.com', 'senha')).toBe(true);
    });

    it('salvar drops the legacy verifier; salvarLegado writes one under the upper-cased login', async () => {
      const { armazenamento, store } = novo();
      // 'abc=' is no real HMAC: the verifier is stored as given, without being checked.
      await store.salvarLegado('joao', 'abc=');
      expect(armazenamento.valores.get('cred_legacy_JOAO')).toBe('abc=');
      // The password need not match the legacy verifier; saving a new one always supersedes it.
      await store.salvar('joao', 'x');
      expect(armazenamento.valores.has('cred_legacy_JOAO')).toBe(false);
    });
  });
});
