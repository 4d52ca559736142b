// The port between the database object and a SQLite connection. Two implementations exist:
// better-sqlite3 in the Node process (tests, tools, the development service) and the official
// WASM build inside a dedicated Worker in the browser. Both speak through this interface only.

/** A value SQLite can bind or return. Integers beyond 2^53 travel as bigint, never rounded. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Column names of the result, in order (empty for statements that return no rows). */
  columns: string[];
  /** Rows as arrays of values in column order. */
  rows: SqlValue[][];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 otherwise). */
  changes: number;
}

/** Tables written by statements, reported after they became visible (after commit). */
export type OuvinteTabelas = (tabelas: readonly string[]) => void;

export interface SqlConnection {
  /** Runs one statement. Inside a transaction only the owning connection's statements run. */
  executar(stmt: SqlStatement): Promise<SqlResult>;
  /**
   * Runs several statements as one message. With `transacao`, they run in one IMMEDIATE
   * transaction that is rolled back whole if any of them fails.
   */
  lote(stmts: readonly SqlStatement[], opcoes?: { transacao?: boolean }): Promise<SqlResult[]>;
  /**
   * Starts a write transaction (BEGIN IMMEDIATE). While it is open, statements of other
   * connections on the same file wait for its end instead of failing with SQLITE_BUSY.
   */
  iniciarTransacao(): Promise<void>;
  confirmarTransacao(): Promise<void>;
  desfazerTransacao(): Promise<void>;
  /**
   * Listens to table changes made through any connection open on the same file, this one
   * included. Returns the function that stops listening.
   */
  ouvirAlteracoes(ouvinte: OuvinteTabelas): () => void;
  /**
   * A consistent image of the whole database file, taken by SQLite in one read (what a journal
   * or write-ahead log holds of committed work included). Like any statement it waits while
   * another connection on the file holds a transaction, so it never catches a write midway.
   */
  serializar(): Promise<Uint8Array>;
  /** Closes the connection after the statements already sent have finished. */
  fechar(): Promise<void>;
}

/** How an engine reads a file it cannot open in place (the files port's `lerBytes`). */
export interface LeitorBytes {
  lerBytes(caminho: string): Promise<Uint8Array>;
}

export interface SqlEngine {
  /** Opens (creating if needed) the database file at `caminho`. */
  abrir(caminho: string): Promise<SqlConnection>;
  /**
   * The names of the database files (journals left out) that the engine keeps directly in
   * `diretorio` out of sight of the platform's files port, as the browser's storage pool does.
   * Absent where databases are plain files of the directory (Node).
   */
  listarBancos?(diretorio: string): Promise<string[]>;
  /**
   * Opens an existing database file read-only: every write through the connection fails and the
   * file itself is never changed (SQLite may still keep the shared-memory index of a file in WAL
   * mode beside it). An engine whose SQLite cannot reach
   * the device's files (the WASM one) reads the file's bytes through `arquivos` and keeps the
   * database in memory; the Node one opens the file itself.
   */
  abrirSomenteLeitura(caminho: string, arquivos: LeitorBytes): Promise<SqlConnection>;
}
