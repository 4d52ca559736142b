/// <reference lib="webworker" />
// The page's database Worker: the official SQLite WASM build over the OPFS SAH-pool VFS, running
// the same host as the Node engine. One Worker serves every connection of the page, so that a
// transaction of one database object queues the others and every object hears every commit.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type SqlValue as ValorWasm,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from './SqlEngine';
import { ErroSqlite, paraDados } from './erros';
import { HostSql, type ConexaoDriver, type DriverSql } from './host';
import type { MensagemDoWorker, MensagemParaWorker } from './protocolo';
import { semLiteraisEComentarios } from './tabelasEscritas';

declare const self: DedicatedWorkerGlobalScope;

const enviar = (m: MensagemDoWorker) => self.postMessage(m);

// A reload starts the new page's Worker while the old one may still hold the access handles for
// a moment; only a failure that outlasts these retries means another tab owns the storage.
const TENTATIVAS_INICIO = 8;
const ESPERA_ENTRE_TENTATIVAS_MS = 250;
// Each database needs its own slot and one for its rollback journal; the rest is headroom for
// temporary files.
const SLOTS_POR_BANCO = 2;
const FOLGA_SLOTS = 2;

class ConexaoWasm implements ConexaoDriver {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  executar(sql: string, params: readonly SqlValue[]): SqlResult {
    const { capi } = this.sqlite3;
    const ptr = this.db.pointer as number;
    try {
      const stmt = this.preparar(sql);
      try {
        if (stmt.parameterCount !== params.length) {
          throw new ErroSqlite(
            `O comando espera ${stmt.parameterCount} parâmetros, recebeu ${params.length}.`,
          );
        }
        if (params.length > 0) stmt.bind(params as ValorWasm[]);
        const antes = capi.sqlite3_total_changes(ptr);
        const rows: SqlValue[][] = [];
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
        const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
        const escreveu = capi.sqlite3_total_changes(ptr) !== antes;
        return { columns, rows, changes: escreveu ? capi.sqlite3_changes(ptr) : 0 };
      } finally {
        stmt.reset(true);
      }
    } catch (erro) {
      throw this.erro(erro);
    }
  }

  emTransacao(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number) === 0;
  }

  serializar(): Uint8Array {
    try {
      return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer as number);
    } catch (erro) {
      throw this.erro(erro);
    }
  }

  fechar(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private preparar(sql: string): PreparedStatement {
    const guardado = this.cache.get(sql);
    if (guardado) return guardado;
    const stmt = this.db.prepare(sql);
    // SQLite prepares the first statement and ignores the rest; run-one-statement must not
    // silently drop the others.
    const consumido = this.sqlite3.capi.sqlite3_sql(stmt.pointer as number) ?? '';
    const resto = semLiteraisEComentarios(sql.slice(consumido.length)).replace(/[\s;]/g, '');
    if (resto !== '' && sql.trim() !== consumido.trim()) {
      stmt.finalize();
      throw new ErroSqlite('O texto contém mais de um comando SQL.');
    }
    // Bulk work prepares the same few texts again and again; one-off texts must not pile up.
    if (this.cache.size >= 200) {
      for (const s of this.cache.values()) s.finalize();
      this.cache.clear();
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  private erro(erro: unknown): ErroSqlite {
    if (erro instanceof ErroSqlite) return erro;
    const { capi, SQLite3Error } = this.sqlite3;
    if (erro instanceof SQLite3Error && typeof erro.resultCode === 'number') {
      const ptr = this.db.pointer as number;
      const codigo = capi.sqlite3_extended_errcode(ptr);
      return new ErroSqlite(capi.sqlite3_errmsg(ptr), capi.sqlite3_js_rc_str(codigo));
    }
    return new ErroSqlite(paraDados(erro).mensagem);
  }
}

/**
 * A read-only database in memory over a copy of a file's bytes. The memory VFS keeps no write-ahead
 * log, so a file left in WAL mode is read as the rollback-journal file it is once checkpointed
 * (bytes 18 and 19 of the header name the mode; only this copy changes).
 */
function abrirDeserializado(sqlite3: Sqlite3Static, bytes: Uint8Array): ConexaoWasm {
  const { capi, wasm } = sqlite3;
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // Memory from sqlite3_malloc, freed by SQLite when the database closes (or the call fails).
    const dados = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      dados,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new ErroSqlite(capi.sqlite3_errmsg(db.pointer as number), capi.sqlite3_js_rc_str(rc));
    return new ConexaoWasm(sqlite3, db);
  } catch (erro) {
    db.close();
    throw erro instanceof ErroSqlite ? erro : new ErroSqlite(paraDados(erro).mensagem);
  }
}

function caminhoNoPool(caminho: string): string {
  return caminho.startsWith('/') ? caminho : `/${caminho}`;
}

function ehJournal(nome: string): boolean {
  return /-(journal|wal|shm)$/.test(nome);
}

/** The names, sorted, of the pool's databases that sit directly in `diretorio`. */
function bancosNoDiretorio(nomes: readonly string[], diretorio: string): string[] {
  const prefixo = caminhoNoPool(diretorio).replace(/\/+$/, '') + '/';
  return nomes
    .filter((n) => n.startsWith(prefixo) && !n.slice(prefixo.length).includes('/') && !ehJournal(n))
    .map((n) => n.slice(prefixo.length))
    .sort();
}

async function iniciarPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let ultimo: unknown;
  for (let i = 0; i < TENTATIVAS_INICIO; i++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // On failure, release what was taken and leave the storage of the tab that owns it alone.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (erro) {
      ultimo = erro;
      await new Promise((ok) => setTimeout(ok, ESPERA_ENTRE_TENTATIVAS_MS));
    }
  }
  throw ultimo;
}

/** Access handles are exclusive: another tab holding them fails our init with these names. */
function ehOcupado(erro: unknown): boolean {
  const nome = (erro as { name?: unknown })?.name;
  const texto = String((erro as { message?: unknown })?.message ?? erro);
  return (
    nome === 'NoModificationAllowedError' ||
    nome === 'InvalidStateError' ||
    /access handle|NoModificationAllowed|locked/i.test(texto)
  );
}

async function garantirCapacidade(pool: SAHPoolUtil, caminho: string): Promise<void> {
  const bancos = new Set(pool.getFileNames().filter((n) => !ehJournal(n)));
  bancos.add(caminho);
  const necessario = bancos.size * SLOTS_POR_BANCO + FOLGA_SLOTS;
  const capacidade = Number(pool.getCapacity());
  if (capacidade < necessario) await pool.addCapacity(necessario - capacidade);
}

// Messages sent while SQLite loads are kept here: a Worker drops messages that arrive while
// it has no handler.
let tratar: ((m: MensagemParaWorker) => void) | null = null;
const antesDePronto: MensagemParaWorker[] = [];
self.onmessage = (evento: MessageEvent<MensagemParaWorker>) => {
  if (tratar) tratar(evento.data);
  else antesDePronto.push(evento.data);
};

async function iniciar(): Promise<void> {
  let sqlite3: Sqlite3Static;
  let pool: SAHPoolUtil;
  try {
    sqlite3 = await sqlite3InitModule();
    pool = await iniciarPool(sqlite3);
  } catch (erro) {
    const falha: MensagemDoWorker = { tipo: 'falhaInicio', ocupado: ehOcupado(erro), erro: paraDados(erro) };
    enviar(falha);
    tratar = () => enviar(falha);
    return;
  }

  const driver: DriverSql = {
    abrir: (caminho, somenteLeitura) => {
      if (somenteLeitura?.bytes) return abrirDeserializado(sqlite3, somenteLeitura.bytes);
      try {
        return new ConexaoWasm(sqlite3, new pool.OpfsSAHPoolDb(caminho));
      } catch (erro) {
        throw new ErroSqlite(paraDados(erro).mensagem);
      }
    },
  };
  const host = new HostSql(driver, (conexao, tabelas) => enviar({ tipo: 'alteracao', conexao, tabelas }));

  const abrirAgora = async (n: number, caminhoPedido: string) => {
    try {
      const caminho = caminhoNoPool(caminhoPedido);
      await garantirCapacidade(pool, caminho);
      enviar({ tipo: 'resposta', n, resposta: { ok: true, valor: host.abrir(caminho) } });
    } catch (erro) {
      enviar({ tipo: 'resposta', n, resposta: { ok: false, erro: paraDados(erro) } });
    }
  };

  const abrirNaMemoria = (n: number, caminho: string, bytes: Uint8Array) => {
    try {
      enviar({ tipo: 'resposta', n, resposta: { ok: true, valor: host.abrir(caminho, { bytes }) } });
    } catch (erro) {
      enviar({ tipo: 'resposta', n, resposta: { ok: false, erro: paraDados(erro) } });
    }
  };

  // One opening at a time: each sizes the pool from the files already in it.
  let aberturas = Promise.resolve();
  const abrir = (n: number, caminho: string) => {
    aberturas = aberturas.then(() => abrirAgora(n, caminho));
  };

  // In turn with the openings: a database asked to open before the listing is in it.
  const listar = (n: number, diretorio: string) => {
    aberturas = aberturas.then(() => {
      try {
        enviar({
          tipo: 'resposta',
          n,
          resposta: { ok: true, valor: bancosNoDiretorio(pool.getFileNames(), diretorio) },
        });
      } catch (erro) {
        enviar({ tipo: 'resposta', n, resposta: { ok: false, erro: paraDados(erro) } });
      }
    });
  };

  // Opening awaits the pool's growth while other connections go on; nothing of the connection
  // being opened can overtake it, because its id exists only once 'abrir' has answered.
  tratar = (m) => {
    // A database in memory takes no slot of the pool: it opens at once.
    if (m.tipo === 'abrir' && m.bytes) abrirNaMemoria(m.n, m.caminho, m.bytes);
    else if (m.tipo === 'abrir') abrir(m.n, m.caminho);
    else if (m.tipo === 'listar') listar(m.n, m.diretorio);
    else host.pedir(m.conexao, m.pedido, (resposta) => enviar({ tipo: 'resposta', n: m.n, resposta }));
  };
  enviar({ tipo: 'resposta', n: 0, resposta: { ok: true, valor: 0 } });
  for (const m of antesDePronto.splice(0)) tratar(m);
}

void iniciar();
