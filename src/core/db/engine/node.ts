// The engine of the Node process (tests, tools, the development service): better-sqlite3 on
// real files, behind the same host as the browser's Worker. One host serves the whole process,
// so any two engines opened on one file queue behind each other's transactions and hear each
// other's changes, just as every database object of a browser page does through its one Worker.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { SqlConnection, SqlEngine, SqlResult, SqlValue } from './SqlEngine';
import { ConexaoCliente } from './cliente';
import { ErroSqlite } from './erros';
import { HostSql, type ConexaoDriver, type DriverSql, type Resposta, type ValorResposta } from './host';

type Statement = Database.Statement<unknown[], unknown>;

function lerValor(v: unknown): SqlValue {
  if (typeof v === 'bigint') {
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  }
  // A copy, so that rows never alias Node's pooled Buffer memory and compare as plain bytes.
  if (v instanceof Uint8Array) return new Uint8Array(v);
  return v as SqlValue;
}

// better-sqlite3 binds every JS number as REAL; the WASM build binds whole numbers as INTEGER.
// Binding whole numbers as int64 here makes both engines store the same types (it shows in
// columns without affinity, typeof() and json).
function paraParametro(v: SqlValue): unknown {
  if (typeof v === 'number' && Number.isSafeInteger(v) && !Object.is(v, -0)) return BigInt(v);
  if (v instanceof Uint8Array && !Buffer.isBuffer(v))
    return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

function erroDoDriver(erro: unknown): ErroSqlite {
  if (erro instanceof ErroSqlite) return erro;
  if (erro instanceof Error) {
    const codigo = (erro as { code?: unknown }).code;
    return new ErroSqlite(erro.message, typeof codigo === 'string' ? codigo : undefined);
  }
  return new ErroSqlite(String(erro));
}

class ConexaoBetterSqlite implements ConexaoDriver {
  private readonly cache = new Map<string, Statement>();
  private readonly totalAlteracoes: Statement;
  private readonly alteracoes: Statement;

  constructor(private readonly db: Database.Database) {
    this.totalAlteracoes = db.prepare('SELECT total_changes()').pluck().safeIntegers(true);
    this.alteracoes = db.prepare('SELECT changes()').pluck().safeIntegers(true);
  }

  executar(sql: string, params: readonly SqlValue[]): SqlResult {
    try {
      const stmt = this.preparar(sql);
      const valores = params.map(paraParametro);
      if (!stmt.reader) {
        const { changes } = stmt.run(...valores);
        return { columns: [], rows: [], changes: Number(changes) };
      }
      // A reader that writes (INSERT ... RETURNING) still reports what it changed.
      const antes = stmt.readonly ? 0n : (this.totalAlteracoes.get() as bigint);
      const linhas = stmt.all(...valores) as unknown[][];
      const columns = stmt.columns().map((c) => c.name);
      const rows = linhas.map((l) => l.map(lerValor));
      let changes = 0;
      if (!stmt.readonly && (this.totalAlteracoes.get() as bigint) !== antes) {
        changes = Number(this.alteracoes.get() as bigint);
      }
      return { columns, rows, changes };
    } catch (erro) {
      throw erroDoDriver(erro);
    }
  }

  emTransacao(): boolean {
    return this.db.inTransaction;
  }

  serializar(): Uint8Array {
    try {
      const imagem = this.db.serialize();
      return new Uint8Array(imagem.buffer, imagem.byteOffset, imagem.byteLength);
    } catch (erro) {
      throw erroDoDriver(erro);
    }
  }

  fechar(): void {
    this.cache.clear();
    this.db.close();
  }

  private preparar(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (stmt.reader) stmt.raw(true);
      stmt.safeIntegers(true);
      // Bulk imports prepare the same few texts again and again; an unbounded cache would keep
      // every one-off statement alive, so it is cleared when it grows large.
      if (this.cache.size >= 200) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }
}

const driverBetterSqlite: DriverSql = {
  abrir(caminho, somenteLeitura) {
    try {
      if (somenteLeitura) {
        return new ConexaoBetterSqlite(new Database(caminho, { readonly: true, fileMustExist: true }));
      }
      mkdirSync(dirname(caminho), { recursive: true });
      return new ConexaoBetterSqlite(new Database(caminho));
    } catch (erro) {
      throw erroDoDriver(erro);
    }
  },
};

const clientes = new Map<number, ConexaoCliente>();

// Notifications are handed out on a microtask: listeners may call back into the engine, and
// the host must finish the request it is running first. The answer to the request that caused
// them is settled after them, so awaiting a commit means its listeners have already run.
const host = new HostSql(driverBetterSqlite, (id, tabelas) => {
  queueMicrotask(() => clientes.get(id)?.notificar(tabelas));
});

function pedirAoHost(id: number): (pedido: Parameters<HostSql['pedir']>[1]) => Promise<ValorResposta> {
  return (pedido) =>
    new Promise<ValorResposta>((ok, falha) => {
      host.pedir(id, pedido, (resposta: Resposta) => {
        queueMicrotask(() => {
          if (resposta.ok) ok(resposta.valor);
          else falha(new ErroSqlite(resposta.erro.mensagem, resposta.erro.codigo));
        });
      });
    });
}

export class NodeSqlEngine implements SqlEngine {
  async abrir(caminho: string): Promise<SqlConnection> {
    return this._conectar(host.abrir(resolve(caminho)));
  }

  /** better-sqlite3 reads the file in place, page by page: nothing of it is held in memory whole. */
  async abrirSomenteLeitura(caminho: string): Promise<SqlConnection> {
    return this._conectar(host.abrir(resolve(caminho), {}));
  }

  private _conectar(id: number): SqlConnection {
    const cliente = new ConexaoCliente(pedirAoHost(id), () => clientes.delete(id));
    clientes.set(id, cliente);
    return cliente;
  }
}
