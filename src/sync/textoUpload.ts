// The upload object as the JSON text of the archive. JSON.stringify writes a real number without
// a fraction as an integer (0, -15, 1100), and a typed reader on the server's side takes such a
// member for an integer and refuses it where a real number belongs. Every real column therefore
// travels with a fraction (0.0, -15.0, 1100.0); everything else is written as JSON.stringify does.

import { getTableColumns } from 'drizzle-orm';
import type { RegistroEnvio } from './payload';
import { TABELAS_SYNC, type NomeTabelaSync } from './tabelasSync';

/** The members of each table's record that hold real numbers: its real columns. */
const REAIS = new Map<string, ReadonlySet<string>>(
  Object.values(TABELAS_SYNC).map((t) => [
    t.nome,
    new Set(
      Object.values(getTableColumns(t.tabela))
        .filter((c) => c.columnType === 'SQLiteReal')
        .map((c) => c.name),
    ),
  ]),
);

/** A real number as JSON, always with a fraction or an exponent. */
export function realJson(n: number): string {
  const texto = JSON.stringify(n);
  return /^-?\d+$/.test(texto) ? `${texto}.0` : texto;
}

function registroJson(registro: RegistroEnvio, reais: ReadonlySet<string>): string {
  const membros: string[] = [];
  for (const [chave, valor] of Object.entries(registro)) {
    const texto = typeof valor === 'number' && reais.has(chave) ? realJson(valor) : JSON.stringify(valor);
    membros.push(`${JSON.stringify(chave)}:${texto}`);
  }
  return `{${membros.join(',')}}`;
}

/**
 * The JSON text of an upload object: its members in their order, "UltimaSincronizacao" first and
 * then one array of records per table.
 */
export function textoUpload(
  ultimaSincronizacao: Record<string, unknown>,
  tabelas: ReadonlyArray<readonly [NomeTabelaSync, readonly RegistroEnvio[]]>,
): string {
  const partes = [`"UltimaSincronizacao":${JSON.stringify(ultimaSincronizacao)}`];
  for (const [nome, registros] of tabelas) {
    const reais = REAIS.get(nome) ?? new Set<string>();
    partes.push(`${JSON.stringify(nome)}:[${registros.map((r) => registroJson(r, reais)).join(',')}]`);
  }
  return `{${partes.join(',')}}`;
}
