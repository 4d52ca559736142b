// One database file of the previous generation of the app, opened read-only. Its tables are read
// in pages by SQLite's own row number, so a table full of BASE64 photos never sits in memory
// whole; column names are taken in upper case, whatever case the old app declared them in.

import { toStr } from '../../utils/conversions';
import type { LeitorBytes, SqlConnection, SqlEngine, SqlValue } from '../engine/SqlEngine';

/** A row of an old table, by upper-cased column name. */
export type LinhaLegada = Readonly<Record<string, SqlValue>>;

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
      for (const linha of pagina) {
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
  async *paginas(tabela: string, tamanho: number): AsyncGenerator<LinhaLegada[]> {
    if (!NOME_TABELA.test(tabela)) throw new Error(`Nome de tabela inválido: ${tabela}`);
    const sql =
      `SELECT _rowid_ AS ${POSICAO}, * FROM "${tabela}" ` + `WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`;
    let depois: SqlValue = MENOR_POSICAO;
    for (;;) {
      const { columns, rows } = await this._conexao.executar({ sql, params: [depois, tamanho] });
      if (rows.length === 0) return;
      const nomes = columns.map((c) => c.toUpperCase());
      const posicao = nomes.indexOf(POSICAO);
      yield rows.map((valores) => {
        const linha: Record<string, SqlValue> = {};
        nomes.forEach((nome, i) => {
          if (i !== posicao) linha[nome] = valores[i];
        });
        return linha;
      });
      depois = rows[rows.length - 1][posicao];
      if (rows.length < tamanho) return;
    }
  }

  fechar(): Promise<void> {
    return this._conexao.fechar();
  }
}
