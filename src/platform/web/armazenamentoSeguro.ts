import type { ArmazenamentoSeguroPort } from '../ports';

// The browser's secure key store. Values are sealed with AES-GCM under one key that is created
// non-extractable and kept in IndexedDB as the CryptoKey object itself: script can use it but
// never read its bytes, and the sealed values live beside it in the same database, where every
// execution context of the origin (page, workers) reaches them.
//
// Each sealed value names the key it was sealed with (a random id stored with the key), so a
// value left over from a lost or replaced key is recognised as unreadable without guessing.
// Anything that cannot be opened (key gone, key replaced, ciphertext damaged) wipes the whole
// store: the user then logs in online again, which is better than failing at every start.

const VERSAO_BANCO = 1;
const LOJA_CHAVE = 'chave';
const LOJA_VALORES = 'valores';
const ID_CHAVE_MESTRA = 'mestra';
/** Write attempts when another context replaces the key between sealing and storing. */
const TENTATIVAS = 3;

interface RegistroChave {
  id: string;
  chave: CryptoKey;
}

interface RegistroValor {
  idChave: string;
  iv: Uint8Array<ArrayBuffer>;
  dados: ArrayBuffer;
}

export interface OpcoesArmazenamentoSeguroWeb {
  /** The IndexedDB factory (tests pass fake-indexeddb's); the browser's by default. */
  indexedDB?: IDBFactory;
  nomeBanco?: string;
}

export class ErroArmazenamentoSeguro extends Error {
  constructor(mensagem: string, opcoes?: { cause?: unknown }) {
    super(mensagem, opcoes);
    this.name = 'ErroArmazenamentoSeguro';
  }
}

export class ArmazenamentoSeguroWeb implements ArmazenamentoSeguroPort {
  private readonly _fabrica: IDBFactory;
  private readonly _nomeBanco: string;
  private _banco: Promise<IDBDatabase> | null = null;

  constructor(opcoes: OpcoesArmazenamentoSeguroWeb = {}) {
    const fabrica = opcoes.indexedDB ?? globalThis.indexedDB;
    if (!fabrica) throw new ErroArmazenamentoSeguro('Armazenamento seguro indisponível neste navegador.');
    this._fabrica = fabrica;
    this._nomeBanco = opcoes.nomeBanco ?? 'sisquor_seguro';
  }

  async ler(chave: string): Promise<string | null> {
    for (let tentativa = 0; tentativa < TENTATIVAS; tentativa++) {
      const { registroChave, registroValor } = await this._lerRegistros(chave);
      if (registroValor === undefined) return null;
      const texto = await abrir(chave, registroChave, registroValor);
      if (texto !== null) return texto;
      // Wiped only if the key is still the one that failed; if another context replaced it
      // meanwhile, the value may have been rewritten under the new key: read again.
      if (await this._apagarSeChaveFor(registroChave?.id)) return null;
    }
    return null;
  }

  async gravar(chave: string, valor: string): Promise<void> {
    for (let tentativa = 0; tentativa < TENTATIVAS; tentativa++) {
      const registroChave = await this._chaveAtual();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const dados = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(chave) },
        registroChave.chave,
        utf8(valor),
      );
      const registro: RegistroValor = { idChave: registroChave.id, iv, dados };
      if (await this._guardarSeChaveFor(registroChave.id, chave, registro)) return;
    }
    throw new ErroArmazenamentoSeguro('Não foi possível gravar no armazenamento seguro.');
  }

  async remover(chave: string): Promise<void> {
    const banco = await this._abrirBanco();
    await transacao(banco, [LOJA_VALORES], 'readwrite', (tx) => {
      tx.objectStore(LOJA_VALORES).delete(chave);
      return () => undefined;
    });
  }

  /** Closes the connection (tests; a page never needs to). */
  async fechar(): Promise<void> {
    const banco = this._banco;
    this._banco = null;
    if (banco) (await banco.catch(() => null))?.close();
  }

  private async _lerRegistros(
    chave: string,
  ): Promise<{ registroChave: RegistroChave | undefined; registroValor: unknown }> {
    const banco = await this._abrirBanco();
    return transacao(banco, [LOJA_CHAVE, LOJA_VALORES], 'readonly', (tx) => {
      const pedidoChave = tx.objectStore(LOJA_CHAVE).get(ID_CHAVE_MESTRA);
      const pedidoValor = tx.objectStore(LOJA_VALORES).get(chave);
      return () => ({
        registroChave: comoRegistroChave(pedidoChave.result),
        registroValor: pedidoValor.result,
      });
    });
  }

  /** The current key; creates it (and drops values no key can open any more) when missing. */
  private async _chaveAtual(): Promise<RegistroChave> {
    const banco = await this._abrirBanco();
    const existente = await transacao(banco, [LOJA_CHAVE], 'readonly', (tx) => {
      const pedido = tx.objectStore(LOJA_CHAVE).get(ID_CHAVE_MESTRA);
      return () => comoRegistroChave(pedido.result);
    });
    if (existente) return existente;

    const nova: RegistroChave = {
      id: crypto.randomUUID(),
      chave: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // Another context may have created a key since the read above: the first one stored wins.
    return transacao(banco, [LOJA_CHAVE, LOJA_VALORES], 'readwrite', (tx) => {
      let escolhida = nova;
      const pedido = tx.objectStore(LOJA_CHAVE).get(ID_CHAVE_MESTRA);
      pedido.onsuccess = () => {
        const atual = comoRegistroChave(pedido.result);
        if (atual) {
          escolhida = atual;
          return;
        }
        tx.objectStore(LOJA_VALORES).clear();
        tx.objectStore(LOJA_CHAVE).put(nova, ID_CHAVE_MESTRA);
      };
      return () => escolhida;
    });
  }

  private async _guardarSeChaveFor(
    idChave: string,
    chave: string,
    registro: RegistroValor,
  ): Promise<boolean> {
    const banco = await this._abrirBanco();
    return transacao(banco, [LOJA_CHAVE, LOJA_VALORES], 'readwrite', (tx) => {
      let guardou = false;
      const pedido = tx.objectStore(LOJA_CHAVE).get(ID_CHAVE_MESTRA);
      pedido.onsuccess = () => {
        if (comoRegistroChave(pedido.result)?.id !== idChave) return;
        tx.objectStore(LOJA_VALORES).put(registro, chave);
        guardou = true;
      };
      return () => guardou;
    });
  }

  /** Wipes key and values if the current key is `idChave` (or both are absent). */
  private async _apagarSeChaveFor(idChave: string | undefined): Promise<boolean> {
    const banco = await this._abrirBanco();
    return transacao(banco, [LOJA_CHAVE, LOJA_VALORES], 'readwrite', (tx) => {
      let apagou = false;
      const pedido = tx.objectStore(LOJA_CHAVE).get(ID_CHAVE_MESTRA);
      pedido.onsuccess = () => {
        if (comoRegistroChave(pedido.result)?.id !== idChave) return;
        tx.objectStore(LOJA_VALORES).clear();
        tx.objectStore(LOJA_CHAVE).clear();
        apagou = true;
      };
      return () => apagou;
    });
  }

  private _abrirBanco(): Promise<IDBDatabase> {
    if (!this._banco) {
      const esquecer = () => {
        if (this._banco === aberto) this._banco = null;
      };
      const aberto = abrirBanco(this._fabrica, this._nomeBanco, esquecer);
      this._banco = aberto;
      // A failed open is not remembered: the next call tries again.
      aberto.catch(esquecer);
    }
    return this._banco;
  }
}

function abrirBanco(fabrica: IDBFactory, nome: string, aoFechar: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const pedido = fabrica.open(nome, VERSAO_BANCO);
    pedido.onupgradeneeded = () => {
      const banco = pedido.result;
      if (!banco.objectStoreNames.contains(LOJA_CHAVE)) banco.createObjectStore(LOJA_CHAVE);
      if (!banco.objectStoreNames.contains(LOJA_VALORES)) banco.createObjectStore(LOJA_VALORES);
    };
    pedido.onsuccess = () => {
      const banco = pedido.result;
      // Another tab upgrading or deleting the database: let it, and reopen on the next call.
      banco.onversionchange = () => {
        banco.close();
        aoFechar();
      };
      banco.onclose = aoFechar;
      resolve(banco);
    };
    pedido.onerror = () =>
      reject(new ErroArmazenamentoSeguro('Falha ao abrir o armazenamento seguro.', { cause: pedido.error }));
  });
}

/**
 * Runs `corpo` in one transaction and answers what its returned function gives once the
 * transaction has committed. The body works with request callbacks only, because awaiting
 * anything else would let the transaction commit half-way.
 */
function transacao<T>(
  banco: IDBDatabase,
  lojas: string[],
  modo: IDBTransactionMode,
  corpo: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    try {
      tx = banco.transaction(lojas, modo);
      const resultado = corpo(tx);
      const falhar = () =>
        reject(new ErroArmazenamentoSeguro('Falha no armazenamento seguro.', { cause: tx?.error }));
      tx.oncomplete = () => resolve(resultado());
      tx.onerror = falhar;
      tx.onabort = falhar;
    } catch (erro) {
      try {
        tx?.abort();
      } catch {
        // already finished
      }
      reject(new ErroArmazenamentoSeguro('Falha no armazenamento seguro.', { cause: erro }));
    }
  });
}

function comoRegistroChave(valor: unknown): RegistroChave | undefined {
  if (typeof valor !== 'object' || valor === null) return undefined;
  const { id, chave } = valor as Partial<RegistroChave>;
  if (typeof id !== 'string' || !(chave instanceof CryptoKey)) return undefined;
  return { id, chave };
}

/** The value's text, or null when it cannot be opened with the current key. */
async function abrir(
  chave: string,
  registroChave: RegistroChave | undefined,
  valor: unknown,
): Promise<string | null> {
  if (!registroChave || typeof valor !== 'object' || valor === null) return null;
  const { idChave, iv, dados } = valor as Partial<RegistroValor>;
  if (idChave !== registroChave.id || !(iv instanceof Uint8Array) || !(dados instanceof ArrayBuffer))
    return null;
  try {
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(chave) },
      registroChave.chave,
      dados,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(claro);
  } catch {
    return null;
  }
}

function utf8(texto: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(texto);
}
