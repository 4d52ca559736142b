// The synchronous owner of every raw SQLite connection of one thread (the Node process or the
// browser's database Worker). Both engines run this same logic over a tiny driver.
//
// Why it exists: several connections on one file share a single thread, so SQLite's busy
// timeout cannot wait for another connection's transaction to end -- a write would fail with
// SQLITE_BUSY at once (or block the thread that should finish the transaction). Instead, while
// one connection holds a transaction, the requests of every other connection on that file wait
// in a FIFO queue and run, in order, when it ends. It also turns the tables each statement
// writes into change notifications for every connection open on the file.

import type { SqlResult, SqlStatement, SqlValue } from './SqlEngine';
import { ErroSqlite, paraDados, type ErroSqliteDados } from './erros';
import { semLiteraisEComentarios, tabelasEscritas } from './tabelasEscritas';

/** One raw connection of the driver. Every method is synchronous and throws `ErroSqlite`. */
export interface ConexaoDriver {
  /** Runs exactly one statement. Integers come back as number when safe, as bigint beyond. */
  executar(sql: string, params: readonly SqlValue[]): SqlResult;
  /** Whether the connection is inside a transaction (SQLite's autocommit is off). */
  emTransacao(): boolean;
  /** The database as one image, read by SQLite (sqlite3_serialize) in one read transaction. */
  serializar(): Uint8Array;
  /** Closes the connection; SQLite rolls back an open transaction. */
  fechar(): void;
}

/** A read-only opening: of the file itself, or of its bytes, deserialised into memory. */
export interface SomenteLeitura {
  bytes?: Uint8Array;
}

export interface DriverSql {
  abrir(caminho: string, somenteLeitura?: SomenteLeitura): ConexaoDriver;
}

export type Pedido =
  | { tipo: 'executar'; stmt: SqlStatement }
  | { tipo: 'lote'; stmts: readonly SqlStatement[]; transacao: boolean }
  | { tipo: 'iniciar' }
  | { tipo: 'confirmar' }
  | { tipo: 'desfazer' }
  | { tipo: 'serializar' }
  | { tipo: 'fechar' };

export type ValorResposta = SqlResult | SqlResult[] | Uint8Array | null;

export type Resposta = { ok: true; valor: ValorResposta } | { ok: false; erro: ErroSqliteDados };

/** Receives, for one connection, the tables written on its file once they are visible. */
export type AoAlterar = (conexao: number, tabelas: string[]) => void;

interface Aguardando {
  conexao: number;
  pedido: Pedido;
  responder: (resposta: Resposta) => void;
}

interface Arquivo {
  conexoes: Set<number>;
  /** The connection whose transaction is open, if any: only its requests may run. */
  dono: number | null;
  /** Tables written by the open transaction, announced only if it commits. */
  pendentes: Set<string>;
  fila: Aguardando[];
}

interface Conexao {
  driver: ConexaoDriver;
  arquivo: Arquivo;
}

const NOME_SAVEPOINT = 'sisquor_lote';

export class HostSql {
  private readonly conexoes = new Map<number, Conexao>();
  private readonly arquivos = new Map<string, Arquivo>();
  private proximoId = 1;
  private drenando = false;

  constructor(
    private readonly driver: DriverSql,
    private readonly aoAlterar: AoAlterar,
  ) {}

  /**
   * Opens a connection on the file identified by `caminho` and returns its id. A read-only
   * connection never writes, so it queues behind nobody and nobody behind it: it gets a file
   * entry of its own.
   */
  abrir(caminho: string, somenteLeitura?: SomenteLeitura): number {
    const driver = this.driver.abrir(caminho, somenteLeitura);
    const id = this.proximoId++;
    const chave = somenteLeitura ? `${caminho}\0somente-leitura-${id}` : caminho;
    let arquivo = this.arquivos.get(chave);
    if (!arquivo) {
      arquivo = { conexoes: new Set(), dono: null, pendentes: new Set(), fila: [] };
      this.arquivos.set(chave, arquivo);
    }
    arquivo.conexoes.add(id);
    this.conexoes.set(id, { driver, arquivo });
    return id;
  }

  /**
   * Queues a request of connection `conexao`. `responder` is called exactly once, possibly
   * before this returns, after the notifications the request caused were handed out.
   */
  pedir(conexao: number, pedido: Pedido, responder: (resposta: Resposta) => void): void {
    const c = this.conexoes.get(conexao);
    if (!c) {
      responder({ ok: false, erro: { mensagem: 'A conexão com o banco de dados já foi fechada.' } });
      return;
    }
    c.arquivo.fila.push({ conexao, pedido, responder });
    this.drenar(c.arquivo);
  }

  /** Runs, in order, every queued request that may run now. Re-entrant calls only queue. */
  private drenar(arquivo: Arquivo): void {
    if (this.drenando) return;
    this.drenando = true;
    try {
      for (;;) {
        // The first runnable request: connections other than the owner keep their order
        // because every request of one connection is runnable or blocked alike.
        const i = arquivo.fila.findIndex((a) => arquivo.dono === null || arquivo.dono === a.conexao);
        if (i < 0) break;
        const [proximo] = arquivo.fila.splice(i, 1);
        this.atender(proximo);
      }
    } finally {
      this.drenando = false;
    }
    // A connection of another file may have queued while this one drained.
    for (const outro of this.arquivos.values()) {
      if (outro !== arquivo && outro.fila.some((a) => outro.dono === null || outro.dono === a.conexao)) {
        this.drenar(outro);
      }
    }
  }

  private atender({ conexao, pedido, responder }: Aguardando): void {
    const c = this.conexoes.get(conexao);
    if (!c) {
      responder({ ok: false, erro: { mensagem: 'A conexão com o banco de dados já foi fechada.' } });
      return;
    }
    const alteradas = new Set<string>();
    let resposta: Resposta;
    try {
      resposta = { ok: true, valor: this.executarPedido(conexao, c, pedido, alteradas) };
    } catch (erro) {
      resposta = { ok: false, erro: paraDados(erro) };
    }
    if (alteradas.size > 0) {
      const tabelas = [...alteradas];
      for (const outra of c.arquivo.conexoes) this.aoAlterar(outra, tabelas);
    }
    responder(resposta);
  }

  private executarPedido(id: number, c: Conexao, pedido: Pedido, alteradas: Set<string>): ValorResposta {
    switch (pedido.tipo) {
      case 'executar':
        return this.rodar(id, c, pedido.stmt.sql, pedido.stmt.params ?? [], alteradas);
      case 'lote':
        return pedido.transacao
          ? this.loteEmTransacao(id, c, pedido.stmts, alteradas)
          : pedido.stmts.map((s) => this.rodar(id, c, s.sql, s.params ?? [], alteradas));
      case 'iniciar':
        this.rodar(id, c, 'BEGIN IMMEDIATE', [], alteradas);
        return null;
      case 'confirmar':
        this.rodar(id, c, 'COMMIT', [], alteradas);
        return null;
      case 'desfazer':
        this.rodar(id, c, 'ROLLBACK', [], alteradas);
        return null;
      case 'serializar':
        return c.driver.serializar();
      case 'fechar':
        this.fecharConexao(id, c);
        return null;
    }
  }

  /**
   * A batch that lands whole or not at all. Inside the connection's own transaction it becomes
   * a savepoint, so that a failing batch does not undo the rest of that transaction.
   */
  private loteEmTransacao(
    id: number,
    c: Conexao,
    stmts: readonly SqlStatement[],
    alteradas: Set<string>,
  ): SqlResult[] {
    const aninhado = c.driver.emTransacao();
    this.rodar(id, c, aninhado ? `SAVEPOINT ${NOME_SAVEPOINT}` : 'BEGIN IMMEDIATE', [], alteradas);
    try {
      const resultados = stmts.map((s) => this.rodar(id, c, s.sql, s.params ?? [], alteradas));
      this.rodar(id, c, aninhado ? `RELEASE ${NOME_SAVEPOINT}` : 'COMMIT', [], alteradas);
      return resultados;
    } catch (erro) {
      this.desfazerLote(id, c, aninhado, alteradas);
      throw erro;
    }
  }

  private desfazerLote(id: number, c: Conexao, aninhado: boolean, alteradas: Set<string>): void {
    if (!c.driver.emTransacao()) return; // SQLite already rolled back on its own
    try {
      if (aninhado) {
        this.rodar(id, c, `ROLLBACK TO ${NOME_SAVEPOINT}`, [], alteradas);
        this.rodar(id, c, `RELEASE ${NOME_SAVEPOINT}`, [], alteradas);
      } else {
        this.rodar(id, c, 'ROLLBACK', [], alteradas);
      }
    } catch {
      // The batch's own error is the one worth reporting.
    }
  }

  /**
   * Runs one statement and keeps the file's transaction state in step with SQLite's: whatever
   * opened or ended the transaction (our BEGIN/COMMIT, a raw one, or SQLite's automatic
   * rollback after some errors), ownership and notifications follow.
   */
  private rodar(
    id: number,
    c: Conexao,
    sql: string,
    params: readonly SqlValue[],
    alteradas: Set<string>,
  ): SqlResult {
    const { arquivo } = c;
    let resultado: SqlResult | undefined;
    let falha: unknown;
    try {
      resultado = c.driver.executar(sql, params);
    } catch (erro) {
      falha = erro;
    }
    const escritas = falha === undefined ? tabelasEscritas(sql) : [];
    if (c.driver.emTransacao()) {
      arquivo.dono = id;
      for (const t of escritas) arquivo.pendentes.add(t);
    } else if (arquivo.dono === id) {
      const confirmou = falha === undefined && !/^\s*ROLLBACK\b/i.test(semLiteraisEComentarios(sql));
      if (confirmou) for (const t of [...arquivo.pendentes, ...escritas]) alteradas.add(t);
      arquivo.pendentes.clear();
      arquivo.dono = null;
    } else {
      for (const t of escritas) alteradas.add(t);
    }
    if (falha !== undefined)
      throw falha instanceof ErroSqlite ? falha : new ErroSqlite(paraDados(falha).mensagem);
    return resultado as SqlResult;
  }

  private fecharConexao(id: number, c: Conexao): void {
    const { arquivo } = c;
    this.conexoes.delete(id);
    arquivo.conexoes.delete(id);
    if (arquivo.dono === id) {
      // Closing with an open transaction rolls it back: nothing of it was ever visible.
      arquivo.dono = null;
      arquivo.pendentes.clear();
    }
    if (arquivo.conexoes.size === 0) {
      for (const [caminho, a] of this.arquivos) if (a === arquivo) this.arquivos.delete(caminho);
    }
    c.driver.fechar();
  }
}
