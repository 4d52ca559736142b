// Which tables a statement writes, read from its text. Watched queries redraw on these names, so
// raw statements (UPDATE VISITA SET ...) notify exactly like the query builder's. Literals and
// comments are blanked first so that a text value such as 'delete from x' notifies nothing.

const NOME = String.raw`(?:"(?:[^"]|"")+"|\x60(?:[^\x60]|\x60\x60)+\x60|\[[^\]]+\]|[A-Za-z_][A-Za-z0-9_$]*)`;

// INSERT [OR ...] INTO t, REPLACE INTO t, UPDATE [OR ...] t, DELETE FROM t; optionally schema.t.
const ESCRITA = new RegExp(
  String.raw`\b(?:INSERT(?:\s+OR\s+[A-Za-z]+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+[A-Za-z]+)?|DELETE\s+FROM)\s+(${NOME}(?:\s*\.\s*${NOME})?)`,
  'gi',
);

const LITERAIS_E_COMENTARIOS = /'(?:[^']|'')*'|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g;

// Words that can follow UPDATE without being a table: the upsert's "DO UPDATE SET".
const NAO_TABELAS = new Set(['SET']);

function semAspas(nome: string): string {
  const primeiro = nome[0];
  if (primeiro === '"') return nome.slice(1, -1).replace(/""/g, '"');
  if (primeiro === '`') return nome.slice(1, -1).replace(/``/g, '`');
  if (primeiro === '[') return nome.slice(1, -1);
  return nome;
}

/** The statement with its text literals and comments blanked out. */
export function semLiteraisEComentarios(sql: string): string {
  return sql.replace(LITERAIS_E_COMENTARIOS, ' ');
}

/** Upper-cased names of the tables the statement writes, each once, in order of appearance. */
export function tabelasEscritas(sql: string): string[] {
  const texto = semLiteraisEComentarios(sql);
  const tabelas = new Set<string>();
  for (const achado of texto.matchAll(ESCRITA)) {
    const completo = achado[1];
    const partes = completo.match(new RegExp(NOME, 'g')) ?? [completo];
    const ultimo = partes[partes.length - 1];
    const citado = /^["`[]/.test(ultimo);
    const nome = semAspas(ultimo).toUpperCase();
    if (!citado && NAO_TABELAS.has(nome)) continue;
    tabelas.add(nome);
  }
  return [...tabelas];
}
