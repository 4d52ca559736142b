/*
 * Exercises ArmazenamentoSeguroWeb from two sides: through its own methods, and through a raw
 * connection to the same IndexedDB database that inspects or spoils what was stored. The
 * `IDBFactory` stands for the browser profile: instances built on the same one share a database,
 * and a new one starts empty. The damage tests share one path: `preparado` writes two entries, the
 * test spoils the key or a record, and `esperarApagado` checks that everything went and that the
 * store can be used again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { ArmazenamentoSeguroWeb } from './armazenamentoSeguro';

// The browser store, run in Node over fake-indexeddb (which clones CryptoKey objects the way a
// browser does) and Node's WebCrypto.

const NOME = 'seguro_teste';
/**
 * Instances opened by the current test, kept so that their connections are closed even when it
 * fails.
 */
const abertos: ArmazenamentoSeguroWeb[] = [];

function armazenamento(fabrica: IDBFactory): ArmazenamentoSeguroWeb {
  const a = new ArmazenamentoSeguroWeb({ indexedDB: fabrica, nomeBanco: NOME });
  abertos.push(a);
  return a;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none
  // and closes nothing twice.
  await Promise.all(abertos.splice(0).map((a) => a.fechar()));
});

/** Direct access to the IndexedDB database behind the store, to look at and spoil it. */
async function bruto(fabrica: IDBFactory) {
  // Opened without a version, so it takes the database as it stands. Call it after the store has
  // written something: on a missing database this would create an empty one, without the object
  // stores used below.
  const banco = await new Promise<IDBDatabase>((resolve, reject) => {
    const pedido = fabrica.open(NOME);
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () => reject(pedido.error);
  });
  const pedir = <T>(
    loja: string,
    modo: IDBTransactionMode,
    f: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> =>
    new Promise((resolve, reject) => {
      const tx = banco.transaction(loja, modo);
      const pedido = f(tx.objectStore(loja));
      // Waits for the transaction, not just the request, so a spoiled record is committed before
      // the store reads it.
      tx.oncomplete = () => resolve(pedido.result as T);
      tx.onerror = () => reject(tx.error);
    });
  return {
    ler: <T>(loja: string, chave: string) => pedir<T>(loja, 'readonly', (s) => s.get(chave)),
    gravar: (loja: string, chave: string, valor: unknown) =>
      pedir(loja, 'readwrite', (s) => s.put(valor, chave)),
    remover: (loja: string, chave: string) => pedir(loja, 'readwrite', (s) => s.delete(chave)),
    todos: (loja: string) => pedir<unknown[]>(loja, 'readonly', (s) => s.getAll()),
    chaves: (loja: string) => pedir<IDBValidKey[]>(loja, 'readonly', (s) => s.getAllKeys()),
    // Raw connections are not in `abertos`; whoever calls `bruto` closes its own.
    fechar: () => banco.close(),
  };
}

/**
 * The record shape expected in `valores`. The casts to it check nothing at run time.
 */
interface Selado {
  idChave: string;
  iv: Uint8Array;
  dados: ArrayBuffer;
}

describe('ArmazenamentoSeguroWeb', () => {
  it('reads back what it wrote, overwrites, removes, and answers null for a missing key', async () => {
    const a = armazenamento(new IDBFactory());
    expect(await a.ler('cred_JOAO')).toBeNull();

    await a.gravar('cred_JOAO', '{"s":"x"}');
    await a.gravar('sessao_atual', 'João — ção ✓ 密码');
    await a.gravar('vazio', '');
    expect(await a.ler('cred_JOAO')).toBe('{"s":"x"}');
    expect(await a.ler('sessao_atual')).toBe('João — ção ✓ 密码');
    // An empty text is a value and must not be confused with the null of a missing key.
    expect(await a.ler('vazio')).toBe('');

    await a.gravar('cred_JOAO', 'novo');
    expect(await a.ler('cred_JOAO')).toBe('novo');
    await a.remover('cred_JOAO');
    await a.remover('nunca_existiu');
    expect(await a.ler('cred_JOAO')).toBeNull();
    expect(await a.ler('sessao_atual')).toBe('João — ção ✓ 密码');
  });

  it('keeps values across instances (a reload, another execution context)', async () => {
    const fabrica = new IDBFactory();
    await armazenamento(fabrica).gravar('sessao_atual', 'persistido');
    // The second instance has nothing in memory from the first, so both the value and the key must
    // come from the database.
    expect(await armazenamento(fabrica).ler('sessao_atual')).toBe('persistido');
  });

  it('stores only ciphertext, under a non-extractable key', async () => {
    const fabrica = new IDBFactory();
    const a = armazenamento(fabrica);
    const segredo = 'token-muito-secreto-123';
    await a.gravar('sessao_atual', segredo);

    const db = await bruto(fabrica);
    const [selado] = (await db.todos('valores')) as Selado[];
    const { chave } = (await db.ler<{ chave: CryptoKey }>('chave', 'mestra'))!;
    db.fechar();

    // latin1 maps each byte to one character, so the ASCII secret would show up here if it were
    // stored in the clear.
    expect(Buffer.from(selado.dados).toString('latin1')).not.toContain(segredo);
    expect(selado.iv).toHaveLength(12);
    expect(chave.extractable).toBe(false);
    expect(chave.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', chave)).rejects.toThrow();
  });

  // AES-GCM loses its protection when an IV repeats under one key. Equal texts are written so that
  // the entries differ in nothing but their names.
  it('uses a fresh IV for every write', async () => {
    const fabrica = new IDBFactory();
    const a = armazenamento(fabrica);
    await a.gravar('k1', 'mesmo');
    await a.gravar('k2', 'mesmo');
    const db = await bruto(fabrica);
    const [s1, s2] = (await db.todos('valores')) as Selado[];
    db.fechar();
    expect(Buffer.from(s1.iv).equals(Buffer.from(s2.iv))).toBe(false);
  });

  it('two contexts writing to an empty store at once agree on one key', async () => {
    const fabrica = new IDBFactory();
    const [a, b] = [armazenamento(fabrica), armazenamento(fabrica)];
    // Neither write is awaited before the other starts, so both may find no key. If each kept its
    // own, one of the two values could not be read by `c`.
    await Promise.all([a.gravar('de_a', '1'), b.gravar('de_b', '2')]);
    const c = armazenamento(fabrica);
    expect([await c.ler('de_a'), await c.ler('de_b')]).toEqual(['1', '2']);
  });

  describe('a store that can no longer be decrypted is wiped, not fatal', () => {
    /** A store holding two entries, with raw access to spoil it. */
    async function preparado() {
      const fabrica = new IDBFactory();
      const a = armazenamento(fabrica);
      await a.gravar('cred_JOAO', 'verificador');
      await a.gravar('sessao_atual', 'sessao');
      return { fabrica, a, db: await bruto(fabrica) };
    }

    // `cred_JOAO` is read first because it is the entry the record cases spoil. `sessao_atual` is
    // left intact there, so its null proves that the wipe covers the whole store.
    async function esperarApagado(fabrica: IDBFactory, a: ArmazenamentoSeguroWeb) {
      expect(await a.ler('cred_JOAO')).toBeNull();
      // The whole store went, not only the entry that failed.
      expect(await a.ler('sessao_atual')).toBeNull();
      const db = await bruto(fabrica);
      expect(await db.chaves('valores')).toEqual([]);
      db.fechar();
      // And it works again afterwards, under a new key.
      await a.gravar('cred_JOAO', 'de novo');
      expect(await armazenamento(fabrica).ler('cred_JOAO')).toBe('de novo');
    }

    it('the key was replaced by another one under the same id', async () => {
      const { fabrica, a, db } = await preparado();
      const registro = (await db.ler<{ id: string; chave: CryptoKey }>('chave', 'mestra'))!;
      const outra = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The id stays the same, so comparing ids cannot reveal the swap; it has to show when
      // decryption fails.
      await db.gravar('chave', 'mestra', { id: registro.id, chave: outra });
      db.fechar();
      await esperarApagado(fabrica, a);
    });

    it('the key was lost (the values stayed)', async () => {
      const { fabrica, a, db } = await preparado();
      await db.remover('chave', 'mestra');
      db.fechar();
      await esperarApagado(fabrica, a);
    });

    it('a write after the key was lost does not leave the old values behind', async () => {
      const { fabrica, a, db } = await preparado();
      await db.remover('chave', 'mestra');
      db.fechar();
      // Here a write, not a read, is the first to meet the missing key. The old entries must go at
      // that point, since the new key could never open them.
      await a.gravar('outra', 'x');
      expect(await a.ler('outra')).toBe('x');
      expect(await a.ler('sessao_atual')).toBeNull();
      const db2 = await bruto(fabrica);
      expect(await db2.chaves('valores')).toEqual(['outra']);
      db2.fechar();
    });

    // Each row pairs a label with a function that turns the good record into a damaged one. GCM
    // authenticates the ciphertext together with its IV, so even a single flipped bit makes
    // decryption fail.
    it.each([
      [
        'a flipped ciphertext byte',
        (s: Selado) => {
          // Works on a copy, so the record that was read stays as it was.
          const dados = new Uint8Array(s.dados.slice(0));
          dados[0] ^= 0x01;
          return { ...s, dados: dados.buffer };
        },
      ],
      [
        'a flipped IV byte',
        (s: Selado) => {
          const iv = new Uint8Array(s.iv);
          iv[3] ^= 0x80;
          return { ...s, iv };
        },
      ],
      ['a truncated ciphertext', (s: Selado) => ({ ...s, dados: s.dados.slice(0, 4) })],
      ['a record of the wrong shape', () => 'lixo'],
      ['a record without its key id', (s: Selado) => ({ iv: s.iv, dados: s.dados })],
    ])('%s', async (_caso, estragar) => {
      const { fabrica, a, db } = await preparado();
      const selado = (await db.ler<Selado>('valores', 'cred_JOAO'))!;
      await db.gravar('valores', 'cred_JOAO', estragar(selado));
      db.fechar();
      await esperarApagado(fabrica, a);
    });

    it('a ciphertext moved to another entry does not open there', async () => {
      const { fabrica, a, db } = await preparado();
      const selado = await db.ler<Selado>('valores', 'cred_JOAO');
      // The record is whole and the key is right, so it can be refused only if the sealing ties it
      // to its entry name.
      await db.gravar('valores', 'cred_MARIA', selado);
      db.fechar();
      expect(await a.ler('cred_MARIA')).toBeNull();
      // The original was never touched; it reads as null because the failed read of the copy wiped
      // the store.
      expect(await armazenamento(fabrica).ler('cred_JOAO')).toBeNull();
    });
  });
});
