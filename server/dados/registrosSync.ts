import type { Statement } from 'better-sqlite3';
import type { BancoServidor } from './banco';
import {
  ARQUIVO_VISITA,
  REL_VISITA_RECOMENDACAO,
  TABELAS_DOWNLOAD,
  VISITA,
  type TabelaSync,
} from './tabelasSync';

// The synchronised records of the service: uploads applied as upserts by ROWID, the
// technician's data set read back for the download, and the photos' bytes. Every statement is
// built from the table descriptions only; values are always bound.

export type ValorColuna = string | number | null;

/** One row as the app owns it: its identifier, its columns, and (photos) the file's bytes. */
export interface LinhaSync {
  ROWID: string;
  valores: Record<string, ValorColuna>;
  conteudo?: Uint8Array;
}

/** A row that another technician's data set holds: refused, never taken over. */
export class RegistroDeOutroTecnico extends Error {
  constructor(
    readonly tabela: string,
    readonly rowid: string,
  ) {
    super(`O registro ${rowid} de ${tabela} pertence a outro técnico.`);
    this.name = 'RegistroDeOutroTecnico';
  }
}

/** Checkpoints of the request map: milliseconds since the epoch, or null for everything. */
export type Checkpoints = Partial<Record<string, number | null>>;

/** The first number the service gives a photo or a recommendation link. */
const PRIMEIRO_NUMERO = 1001;

/** Columns the service numbers itself when a row first arrives. */
const NUMERADAS: Partial<Record<string, string>> = {
  [ARQUIVO_VISITA.nome]: 'COD_ARQUIVO_VISITA',
  [REL_VISITA_RECOMENDACAO.nome]: 'COD_REL_VISITA_RECOMENDACAO',
};

export class RegistrosSync {
  /** Prepared once per text: an upload runs the same few statements for every row. */
  private readonly _comandos = new Map<string, Statement>();

  constructor(private readonly _db: BancoServidor) {}

  private _comando<P extends unknown[], R>(sql: string): Statement<P, R> {
    let comando = this._comandos.get(sql);
    if (!comando) {
      comando = this._db.prepare(sql);
      this._comandos.set(sql, comando);
    }
    return comando as unknown as Statement<P, R>;
  }

  private _dono(t: TabelaSync, rowid: string): { dono: string | null } | undefined {
    return this._comando<[string], { dono: string | null }>(
      `SELECT TECNICO_DONO AS dono FROM ${t.nome} WHERE ROWID = ?`,
    ).get(rowid);
  }

  private _proximoNumero(t: TabelaSync, coluna: string): number {
    const { n } = this._comando<[], { n: number | null }>(`SELECT MAX(${coluna}) AS n FROM ${t.nome}`).get()!;
    return n === null || n < PRIMEIRO_NUMERO ? PRIMEIRO_NUMERO : n + 1;
  }

  /**
   * Inserts or replaces the app's columns of one row. The service's own columns are filled only
   * when the row is new (a number, the monthly-report flag off) and kept afterwards; photo bytes
   * are kept when a record travels without them (deleted photos do).
   */
  private _upsert(
    t: TabelaSync,
    linha: LinhaSync,
    dono: string,
    agora: number,
    doServidor: Record<string, ValorColuna>,
  ) {
    const colunas = [
      'ROWID',
      ...t.colunas.map((c) => c.nome),
      ...t.doServidor.map((c) => c.nome),
      'TECNICO_DONO',
      'DAT_SERVIDOR',
      ...(t === ARQUIVO_VISITA ? ['CONTEUDO'] : []),
    ];
    const valores: unknown[] = [
      linha.ROWID,
      ...t.colunas.map((c) => linha.valores[c.nome] ?? null),
      ...t.doServidor.map((c) => doServidor[c.nome] ?? null),
      dono,
      agora,
      ...(t === ARQUIVO_VISITA ? [linha.conteudo ? Buffer.from(linha.conteudo) : null] : []),
    ];
    const atualizadas = [
      ...t.colunas.map((c) => `${c.nome} = excluded.${c.nome}`),
      'DAT_SERVIDOR = excluded.DAT_SERVIDOR',
      ...(t === ARQUIVO_VISITA ? ['CONTEUDO = COALESCE(excluded.CONTEUDO, CONTEUDO)'] : []),
    ];
    this._comando<unknown[], unknown>(
      `INSERT INTO ${t.nome} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})
       ON CONFLICT (ROWID) DO UPDATE SET ${atualizadas.join(', ')}`,
    ).run(...valores);
  }

  /** The service's columns of a row that arrives for the first time. */
  private _iniciais(t: TabelaSync): Record<string, ValorColuna> {
    const iniciais: Record<string, ValorColuna> = {};
    const numerada = NUMERADAS[t.nome];
    if (numerada) iniciais[numerada] = this._proximoNumero(t, numerada);
    if (t === VISITA) iniciais.RELATORIO_MENSAL = 0;
    return iniciais;
  }

  /**
   * Applies one upload for the technician, all of it or nothing: one transaction, and a row of
   * another technician's data set refuses the whole upload. Answers the number of rows applied.
   */
  aplicarEnvio(
    tecnico: string,
    tabelas: Array<{ tabela: TabelaSync; registros: LinhaSync[] }>,
    agora = Date.now(),
  ): number {
    return this._db.transaction(() => {
      let aplicados = 0;
      for (const { tabela, registros } of tabelas) {
        for (const linha of registros) {
          const atual = this._dono(tabela, linha.ROWID);
          if (atual && atual.dono !== tecnico) throw new RegistroDeOutroTecnico(tabela.nome, linha.ROWID);
          this._upsert(tabela, linha, tecnico, agora, atual ? {} : this._iniciais(tabela));
          aplicados++;
        }
      }
      return aplicados;
    })();
  }

  /** Writes a row with the service's columns as given (the seed data). */
  gravar(
    t: TabelaSync,
    linha: LinhaSync,
    dono: string,
    doServidor: Record<string, ValorColuna> = {},
    agora = Date.now(),
  ) {
    const iniciais = { ...this._iniciais(t), ...doServidor };
    this._upsert(t, linha, dono, agora, iniciais);
  }

  /**
   * The technician's rows of the download tables written after each table's checkpoint (all of
   * them for a null one), as the objects the app reads: every column under its own name, soft
   * deletions included.
   */
  conjuntoDownload(
    tecnico: string,
    checkpoints: Checkpoints,
  ): Record<string, Array<Record<string, unknown>>> {
    const conjunto: Record<string, Array<Record<string, unknown>>> = {};
    for (const t of TABELAS_DOWNLOAD) {
      const colunas = ['ROWID', ...t.colunas.map((c) => c.nome), ...t.doServidor.map((c) => c.nome)];
      const desde = checkpoints[t.nome] ?? null;
      conjunto[t.nome] = this._db
        .prepare<[string, number | null, number | null], Record<string, unknown>>(
          `SELECT ${colunas.join(', ')} FROM ${t.nome}
           WHERE TECNICO_DONO = ? AND (? IS NULL OR DAT_SERVIDOR > ?)
           ORDER BY DAT_SERVIDOR, ROWID`,
        )
        .all(tecnico, desde, desde);
    }
    return conjunto;
  }

  /** The photo's bytes and its technician, or null when the service has no bytes for it. */
  arquivo(rowid: string): { conteudo: Buffer; dono: string | null } | null {
    const linha = this._db
      .prepare<[string], { conteudo: Buffer | null; dono: string | null }>(
        'SELECT CONTEUDO AS conteudo, TECNICO_DONO AS dono FROM ARQUIVO_VISITA WHERE ROWID = ?',
      )
      .get(rowid);
    return linha?.conteudo ? { conteudo: linha.conteudo, dono: linha.dono } : null;
  }

  /** Number of rows of a table (the seed checks whether the service is new). */
  contar(t: TabelaSync): number {
    return this._db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${t.nome}`).get()!.n;
  }
}
