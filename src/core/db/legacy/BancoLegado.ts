// One database file of the previous generation of the app, opened read-only. Its tables are read
// in pages by SQLite's own row number, so a table full of BASE64 photos never sits in memory
// whole; column names are taken in upper case, whatever case the old app declared them in.

import { toStr } from '../../utils/conversions';
import type { LeitorBytes, SqlConnection, SqlEngine, SqlValue } from '../engine/SqlEngine';

/** A row of an old table, by upper-cased column name. */
export type LinhaLegada = Readonly<Record<string, SqlValue>>;

/**
 * One page of an old table: its rows as arrays and where each column is. The bulk import
 * converts by position, with no object per row; `objetos` serves the small tables.
 */
export class PaginaLegada {
  private readonly _posicoes: Map<string, number>;

  constructor(
    colunas: readonly string[],
    readonly linhas: readonly (readonly SqlValue[])[],
  ) {
    this._posicoes = new Map(colunas.map((c, i) => [c.toUpperCase(), i]));
  }

  /** The position of a column in the rows; -1 when the old table does not have it. */
  posicao(coluna: string): number {
    return this._posicoes.get(coluna) ?? -1;
  }

  objetos(): LinhaLegada[] {
    return this.linhas.map((valores) => {
      const linha: Record<string, SqlValue> = {};
      for (const [coluna, i] of this._posicoes) linha[coluna] = valores[i];
      return linha;
    });
  }
}

/** The value at `posicao` of a row: null for a column the old table lacks (position -1). */
export function valorEm(linha: readonly SqlValue[], posicao: number): SqlValue {
  return posicao < 0 ? null : linha[posicao];
}

// Named so that no table of the old app can have a column of the same name.
const POSICAO = '__POSICAO_LEGADA__';
const MENOR_POSICAO = -(2n ** 63n);
const NOME_TABELA = /^[A-Za-z_][A-Za-z0-9_]*$/;

export class BancoLegado {
  private constructor(private readonly _conexao: SqlConnection) {}

  static async abrir(engine: SqlEngine, arquivos: LeitorBytes, caminho: string): Promise<BancoLegado> {
    return new BancoLegado(await engine.abrirSomenteLeitura(caminho, arquivos));
  }

  async temTabela(nome: string): Promise<boolean> {
    const r = await this._conexao.executar({
      sql: "SELECT name FROM sqlite_master WHERE type='table' AND name = ?",
      params: [nome],
    });
    return r.rows.length > 0;
  }

  /**
   * The SISTEMA table as a map of texts. A key or value of no value ("NULL" in any case) leaves
   * no entry, so that a missing setting and an empty one read alike. No table, no entries.
   */
  async kv(): Promise<Map<string, string>> {
    const mapa = new Map<string, string>();
    if (!(await this.temTabela('SISTEMA'))) return mapa;
    for await (const pagina of this.paginas('SISTEMA', 500)) {
      for (const linha of pagina.objetos()) {
        const chave = toStr(linha.CHAVE);
        const valor = toStr(linha.VALOR);
        if (chave !== null && valor !== null) mapa.set(chave, valor);
      }
    }
    return mapa;
  }

  /**
   * Every row of `tabela` ("SELECT *"), `tamanho` rows at a time, in the order of SQLite's row
   * number. Old tables carry a column named ROWID (their GUID), which hides SQLite's own under
   * that name; `_rowid_` still reaches it.
   */
  async *paginas(tabela: string, tamanho: number): AsyncGenerator<PaginaLegada> {
    if (!NOME_TABELA.test(tabela)) throw new Error(`Nome de tabela inválido: ${tabela}`);
    // The position comes last, so that the table's own columns keep their places.
    const sql = `SELECT *, _rowid_ AS ${POSICAO} FROM "${tabela}" WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`;
    let depois: SqlValue = MENOR_POSICAO;
    for (;;) {
      const { columns, rows } = await this._conexao.executar({ sql, params: [depois, tamanho] });
      if (rows.length === 0) return;
      const ultima = columns.length - 1;
      yield new PaginaLegada(columns.slice(0, ultima), rows);
      depois = rows[rows.length - 1][ultima];
      if (rows.length < tamanho) return;
    }
  }

  fechar(): Promise<void> {
    return this._conexao.fechar();
  }
}
