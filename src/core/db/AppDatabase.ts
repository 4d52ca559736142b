// The database object of one user: one SQLite connection (through the `SqlEngine` port), the
// Drizzle query layer over it, serialised transactions, watched queries and the bulk upsert of
// the synchronisation import. The file is opened, created and migrated by the first query.
//
// Statements run on a query surface, `Consultas`, which the database object and each of its
// open transactions implement alike. Code that reads or writes takes a `Consultas` (or is bound
// to one, as repositories are with `repo.em(tx)`), so the same method runs alone or as part of
// a caller's transaction, and `q.transacao(fn)` nests as a savepoint when `q` is already a
// transaction. A statement sent through the database object while one of its transactions is
// open waits for that transaction: sent from inside it, it would wait forever. In development
// and tests such a wait fails after a few seconds with an error that says so.
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { Observable, Subject, map } from 'rxjs';
import type { ArquivosPort } from '../../platform/ports';
import type { SqlConnection, SqlEngine, SqlResult, SqlValue } from './engine/SqlEngine';
import {
  comandosCriacao,
  paraValorSql,
  TABELAS_PENDENTES,
  tabelas,
  VERSAO_ESQUEMA,
  type ParametroSql,
  type QualquerTabela,
  type Tabelas,
} from './schema';
import { caminhosDoUsuario, reivindicar } from './donoBanco';
import { comandosUpsert, type OpcoesUpsert } from './upsertEmLote';
import { consultaObservada } from './watch';

export type { ParametroSql } from './schema';
export type { OpcoesUpsert, TrechoSql } from './upsertEmLote';

// ---------------------------------------------------------------------------------------------
// Values and statements

export interface ComandoSql {
  sql: string;
  params?: readonly ParametroSql[];
}

/** A row of a raw query, keyed by result column name. */
export type LinhaSql = Record<string, SqlValue>;

function paraComando(sql: string, params: readonly ParametroSql[] = []) {
  return { sql, params: params.map(paraValorSql) };
}

function paraObjetos(resultado: SqlResult): LinhaSql[] {
  const { columns, rows } = resultado;
  return rows.map((linha) => {
    const objeto: LinhaSql = {};
    columns.forEach((coluna, i) => (objeto[coluna] = linha[i]));
    return objeto;
  });
}

/** "quor_" + the login lower-cased, each character outside [a-z0-9_.@-] turned into "_", + ".db". */
export function nomeArquivoBanco(login: string): string {
  return `quor_${login.toLowerCase().replace(/[^a-z0-9_.@-]/gu, '_')}.db`;
}

function juntarCaminho(diretorio: string, nome: string): string {
  return `${diretorio.replace(/\/+$/, '')}/${nome}`;
}

export const TEXTO_PENDENTES =
  'SELECT SUM(c) AS total FROM (' +
  TABELAS_PENDENTES.map((t) => `SELECT COUNT(*) AS c FROM ${t} WHERE SYNC_STATUS = 0`).join(' UNION ALL ') +
  ')';

// ---------------------------------------------------------------------------------------------
// The query surface shared by the database object and its transactions

export type BancoDrizzle = SqliteRemoteDatabase<Tabelas>;

type Metodo = 'run' | 'all' | 'values' | 'get';

const CONTROLE_TRANSACAO = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * What statements run on: the database object itself, or one of its open transactions. Both
 * answer the same queries with the same types; a transaction's statements see its own writes.
 */
export abstract class Consultas {
  readonly visitas = tabelas.visitas;
  readonly visitasZero = tabelas.visitasZero;
  readonly arquivosVisita = tabelas.arquivosVisita;
  readonly propriedades = tabelas.propriedades;
  readonly propriedadesAtividade = tabelas.propriedadesAtividade;
  readonly propriedadesUsuario = tabelas.propriedadesUsuario;
  readonly recomendacoes = tabelas.recomendacoes;
  readonly produtores = tabelas.produtores;
  readonly geoRegistros = tabelas.geoRegistros;
  readonly syncCheckpoints = tabelas.syncCheckpoints;
  readonly syncLogs = tabelas.syncLogs;
  readonly caches = tabelas.caches;

  /** The typed query layer over this surface (rows travel as arrays). */
  readonly drizzle: BancoDrizzle;

  /** The database object this surface belongs to (watched queries live there). */
  abstract readonly banco: AppDatabase;

  protected constructor(permiteControleTransacao: boolean) {
    this.drizzle = drizzle(
      async (sql, params, metodo) => {
        if (!permiteControleTransacao && CONTROLE_TRANSACAO.test(sql)) {
          throw new Error('Transações do banco passam por db.transacao(...), não pela camada Drizzle.');
        }
        return this._drizzleUm(sql, params as ParametroSql[], metodo);
      },
      async (lote) => {
        const resultados = await this.lote(
          lote.map((q) => ({ sql: q.sql, params: q.params as ParametroSql[] })),
        );
        return resultados.map(
          (r, i) => ({ rows: lote[i].method === 'get' ? r.rows[0] : r.rows }) as { rows: unknown[] },
        );
      },
      { schema: tabelas },
    );
  }

  /** Runs `fn` with the connection, under whatever ordering this surface imposes. */
  protected abstract _comConexao<T>(fn: (conexao: SqlConnection) => Promise<T>): Promise<T>;

  /**
   * Runs `fn` in one write transaction that commits when `fn` resolves and rolls back when it
   * throws. Inside a transaction it nests: `fn` runs as a savepoint of it, undone alone when
   * `fn` throws (the error still reaches the outer transaction, which then decides).
   */
  abstract transacao<T>(fn: (tx: TransacaoBanco) => Promise<T>): Promise<T>;

  /** Runs one statement; `Date` and boolean parameters are converted as the schema stores them. */
  async executar(sql: string, params?: readonly ParametroSql[]): Promise<SqlResult> {
    const comando = paraComando(sql, params);
    return this._comConexao((c) => c.executar(comando));
  }

  /** Runs a query and returns its rows as objects keyed by column name. */
  async consultar<T extends LinhaSql = LinhaSql>(
    sql: string,
    params?: readonly ParametroSql[],
  ): Promise<T[]> {
    return paraObjetos(await this.executar(sql, params)) as T[];
  }

  /**
   * Runs several statements as one message to the engine. By default they land whole or not at
   * all (inside a transaction: as a savepoint of it).
   */
  async lote(comandos: readonly ComandoSql[], opcoes: { transacao?: boolean } = {}): Promise<SqlResult[]> {
    const stmts = comandos.map((c) => paraComando(c.sql, c.params));
    return this._comConexao((c) => c.lote(stmts, { transacao: opcoes.transacao ?? true }));
  }

  /**
   * Inserts or updates many rows of one table set-based: one statement per chunk over a JSON
   * array, every chunk of the call in one message and one transaction. Returns the rows changed.
   */
  async upsertEmLote<T extends QualquerTabela>(
    tabela: T,
    linhas: readonly T['$inferInsert'][],
    opcoes: OpcoesUpsert<T> = {},
  ): Promise<number> {
    if (linhas.length === 0) return 0;
    const comandos = comandosUpsert(tabela, linhas, opcoes);
    const resultados = await this._comConexao((c) => c.lote(comandos, { transacao: true }));
    return resultados.reduce((soma, r) => soma + r.changes, 0);
  }

  private async _drizzleUm(
    sql: string,
    params: ParametroSql[],
    metodo: Metodo,
  ): Promise<{ rows: unknown[] }> {
    const r = await this.executar(sql, params);
    if (metodo === 'get') return { rows: r.rows[0] as unknown[] };
    if (metodo === 'run') return { rows: [], changes: r.changes } as { rows: unknown[] };
    return { rows: r.rows };
  }
}

/**
 * An open transaction of a database object: it talks to the connection directly, because the
 * transaction holds it. It stops working once the transaction has ended.
 */
export class TransacaoBanco extends Consultas {
  private _ativa = true;
  private _savepoints = 0;

  constructor(
    private readonly _conexao: SqlConnection,
    readonly banco: AppDatabase,
  ) {
    super(true);
  }

  protected _comConexao<T>(fn: (conexao: SqlConnection) => Promise<T>): Promise<T> {
    if (!this._ativa) return Promise.reject(new Error('A transação do banco já terminou.'));
    return fn(this._conexao);
  }

  async transacao<T>(fn: (tx: TransacaoBanco) => Promise<T>): Promise<T> {
    const nome = `sisquor_tx_${++this._savepoints}`;
    await this.executar(`SAVEPOINT ${nome}`);
    let resultado: T;
    try {
      resultado = await fn(this);
    } catch (erro) {
      // The savepoint's own error is the one to report.
      await this.executar(`ROLLBACK TO ${nome}`).catch(() => undefined);
      await this.executar(`RELEASE ${nome}`).catch(() => undefined);
      throw erro;
    }
    await this.executar(`RELEASE ${nome}`);
    return resultado;
  }

  /** @internal */
  encerrar(): void {
    this._ativa = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Serialisation

/**
 * A statement (or transaction) of a database object waited longer than the bound for one of the
 * object's transactions. Sent from inside that transaction it would have waited forever.
 */
export class EsperaPorTransacao extends Error {
  constructor(ms: number) {
    super(
      `Uma instrução esperou mais de ${ms} ms por uma transação aberta deste banco. Pedida de dentro ` +
        'da transação, ela nunca terminaria: dentro de db.transacao(tx => ...) use o tx (repositorio.em(tx)).',
    );
    this.name = 'EsperaPorTransacao';
  }
}

interface Entrada {
  exclusiva: boolean;
  entrar: () => void;
}

/**
 * A first-come first-served lock: ordinary statements share it, a transaction (and closing)
 * holds it alone. Statements that arrive while a transaction waits queue behind it, so nothing
 * slips into someone else's transaction and a transaction is not starved by a stream of reads.
 * A wait longer than `esperaMaximaMs` fails with `EsperaPorTransacao` and leaves the queue.
 */
class Trava {
  private compartilhando = 0;
  private exclusivo = false;
  private readonly fila: Entrada[] = [];

  constructor(private readonly esperaMaximaMs: number) {}

  compartilhada<T>(fn: () => Promise<T>): Promise<T> {
    return this.usar(false, fn, this.esperaMaximaMs);
  }

  exclusiva<T>(fn: () => Promise<T>, esperaMaximaMs = this.esperaMaximaMs): Promise<T> {
    return this.usar(true, fn, esperaMaximaMs);
  }

  private async usar<T>(exclusiva: boolean, fn: () => Promise<T>, esperaMaximaMs: number): Promise<T> {
    await new Promise<void>((entrar, desistir) => {
      let relogio: ReturnType<typeof setTimeout> | undefined;
      const entrada: Entrada = {
        exclusiva,
        entrar: () => {
          clearTimeout(relogio);
          entrar();
        },
      };
      this.fila.push(entrada);
      this.liberarProximos();
      if (this.fila.includes(entrada) && Number.isFinite(esperaMaximaMs)) {
        relogio = setTimeout(() => {
          const i = this.fila.indexOf(entrada);
          if (i < 0) return;
          this.fila.splice(i, 1);
          desistir(new EsperaPorTransacao(esperaMaximaMs));
          this.liberarProximos();
        }, esperaMaximaMs);
      }
    });
    try {
      return await fn();
    } finally {
      if (exclusiva) this.exclusivo = false;
      else this.compartilhando--;
      this.liberarProximos();
    }
  }

  private liberarProximos(): void {
    while (this.fila.length > 0 && !this.exclusivo) {
      const proximo = this.fila[0];
      if (proximo.exclusiva) {
        if (this.compartilhando > 0) return;
        this.exclusivo = true;
      } else {
        this.compartilhando++;
      }
      this.fila.shift();
      proximo.entrar();
    }
  }
}

/**
 * How long a statement may wait for the object's own transaction before it fails. Development
 * and test builds bound it, so that a statement sent from inside a transaction shows at once;
 * a production build waits as long as it takes (an import may hold the connection a while).
 */
function esperaMaximaPadrao(): number {
  // Absent when a module runs outside Vite and Vitest (plain Node tools, benchmarks).
  const ambiente = (import.meta as { env?: { DEV?: boolean } }).env;
  return ambiente?.DEV ? 4000 : Infinity;
}

// ---------------------------------------------------------------------------------------------
// The database object

export interface DependenciasBanco {
  engine: SqlEngine;
  arquivos: ArquivosPort;
  /** Bound on waiting for one of this object's transactions (default: see esperaMaximaPadrao). */
  esperaMaximaMs?: number;
}

const ERRO_FECHADO = 'O banco de dados já foi fechado.';

export class AppDatabase extends Consultas {
  private readonly _trava: Trava;
  private readonly _alteracoes = new Subject<readonly string[]>();
  private _abertura: Promise<SqlConnection> | null = null;
  private _pararEscuta: (() => void) | null = null;
  private _fechamento: Promise<void> | null = null;

  private _caminho: string;

  private constructor(
    private readonly _caminhoRegra: string,
    private readonly _dono: string,
    private readonly _engine: SqlEngine,
    esperaMaximaMs: number,
  ) {
    super(false);
    this._trava = new Trava(esperaMaximaMs);
    this._caminho = _caminhoRegra;
  }

  /**
   * Full path of the database file: the file-name rule's until the first query, then the file
   * this user owns (the rule's, or a suffixed one when another login owns that; donoBanco.ts).
   */
  get caminho(): string {
    return this._caminho;
  }

  get banco(): AppDatabase {
    return this;
  }

  /** The database of `login`. Nothing is opened yet: the file is opened by the first query. */
  static async openForUser(login: string, deps: DependenciasBanco): Promise<AppDatabase> {
    const diretorio = await deps.arquivos.diretorioSuporte();
    return new AppDatabase(
      juntarCaminho(diretorio, nomeArquivoBanco(login)),
      login,
      deps.engine,
      deps.esperaMaximaMs ?? esperaMaximaPadrao(),
    );
  }

  protected _comConexao<T>(fn: (conexao: SqlConnection) => Promise<T>): Promise<T> {
    if (this._fechamento) return Promise.reject(new Error(ERRO_FECHADO));
    return this._trava.compartilhada(async () => fn(await this._abrir()));
  }

  /**
   * Runs `fn` in one write transaction (BEGIN IMMEDIATE) that holds the connection: other
   * statements of this object wait until it ends. It commits when `fn` resolves and rolls back
   * when it throws; use only `tx` inside `fn` (statements through this object would wait for
   * the transaction itself).
   */
  transacao<T>(fn: (tx: TransacaoBanco) => Promise<T>): Promise<T> {
    if (this._fechamento) return Promise.reject(new Error(ERRO_FECHADO));
    return this._trava.exclusiva(async () => {
      const conexao = await this._abrir();
      await conexao.iniciarTransacao();
      const tx = new TransacaoBanco(conexao, this);
      let resultado: T;
      try {
        resultado = await fn(tx);
      } catch (erro) {
        tx.encerrar();
        await conexao.desfazerTransacao().catch(() => undefined); // the cause is the error to report
        // A statement that waited for this very transaction reaches here wrapped by the query
        // layer ("Failed query: ..."); the wait is what happened, so it is what is raised.
        throw erro instanceof Error && erro.cause instanceof EsperaPorTransacao ? erro.cause : erro;
      }
      tx.encerrar();
      try {
        await conexao.confirmarTransacao();
      } catch (erro) {
        await conexao.desfazerTransacao().catch(() => undefined);
        throw erro;
      }
      return resultado;
    });
  }

  /**
   * A watched query: `run` at once and again whenever one of `tabelas` is written through any
   * database object on this file. Completes when this object is closed.
   */
  watch<T>(tabelasLidas: readonly (string | QualquerTabela)[], run: () => Promise<T> | T): Observable<T> {
    const nomes = tabelasLidas.map((t) => (typeof t === 'string' ? t : getTableConfig(t).name));
    return consultaObservada(this._alteracoes, nomes, run);
  }

  /** Whether the initial download happened: the first checkpoint row exists and has a date. */
  async temCargaInicial(): Promise<boolean> {
    const [linha] = await this.consultar('SELECT DATA FROM SYNC_CHECKPOINT LIMIT 1');
    return linha !== undefined && linha.DATA !== null;
  }

  /** The number of rows waiting for upload, re-counted on every write of the eight tables. */
  watchPendentes(): Observable<number> {
    return this.watch(TABELAS_PENDENTES, () => this.consultar(TEXTO_PENDENTES)).pipe(
      map(([linha]) => Number(linha?.total ?? 0)),
    );
  }

  /**
   * Waits for the statements already sent, then closes. Later queries fail. Watched queries
   * complete at once: a write landing meanwhile must not re-run them against a closing database
   * and show its refusal as an error on a screen that is going away.
   */
  close(): Promise<void> {
    if (!this._fechamento) {
      this._alteracoes.complete();
      // Closing waits for whatever is under way, however long it takes.
      this._fechamento = this._trava.exclusiva(async () => {
        const abertura = this._abertura;
        this._abertura = null;
        if (!abertura) return;
        const conexao = await abertura.catch(() => null);
        this._pararEscuta?.();
        this._pararEscuta = null;
        await conexao?.fechar();
      }, Infinity);
    }
    return this._fechamento;
  }

  private _abrir(): Promise<SqlConnection> {
    this._abertura ??= this._abrirArquivo().catch((erro: unknown) => {
      this._abertura = null; // the next query tries again
      throw erro;
    });
    return this._abertura;
  }

  private async _abrirArquivo(): Promise<SqlConnection> {
    for (const caminho of caminhosDoUsuario(this._caminhoRegra, this._dono)) {
      const conexao = await this._engine.abrir(caminho);
      let proprio: boolean;
      try {
        await conexao.executar({ sql: 'PRAGMA foreign_keys = OFF' });
        if ((await versaoEsquema(conexao)) === 0) await criarEsquema(conexao);
        proprio = await reivindicar(conexao, this._dono);
      } catch (erro) {
        await conexao.fechar().catch(() => undefined);
        throw erro;
      }
      if (!proprio) {
        await conexao.fechar(); // another user's data: never read here
        continue;
      }
      this._caminho = caminho;
      this._pararEscuta = conexao.ouvirAlteracoes((escritas) => this._alteracoes.next(escritas));
      return conexao;
    }
    throw new Error('Não há arquivo de banco de dados livre para este usuário.');
  }
}

async function versaoEsquema(conexao: SqlConnection): Promise<number> {
  const r = await conexao.executar({ sql: 'PRAGMA user_version' });
  return Number(r.rows[0]?.[0] ?? 0);
}

/** Creates everything in one transaction; re-checked inside it, as another object may have won. */
async function criarEsquema(conexao: SqlConnection): Promise<void> {
  await conexao.iniciarTransacao();
  try {
    if ((await versaoEsquema(conexao)) === 0) {
      const comandos = [...comandosCriacao(), `PRAGMA user_version = ${VERSAO_ESQUEMA}`];
      await conexao.lote(comandos.map((sql) => ({ sql })));
    }
    await conexao.confirmarTransacao();
  } catch (erro) {
    await conexao.desfazerTransacao().catch(() => undefined);
    throw erro;
  }
}
