/*
 * Exercises the Node engine on real files inside one temporary directory, first with the shared
 * contract cases and then with cases about paths, listeners and read-only opening. All engines
 * created here share the single host of their module, which groups writable connections by
 * resolved path, so the tests below use separate file names to keep their queues and notifications
 * apart.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contratoSqlEngine } from './contrato';
import { NodeSqlEngine } from './node';
import { ErroSqlite } from './erros';

const diretorio = mkdtempSync(join(tmpdir(), 'sisquor-engine-'));
afterAll(() => rmSync(diretorio, { recursive: true, force: true }));

describe('NodeSqlEngine: contrato', () => {
  // The cases are registered while this callback runs, before any hook, so the directory has to
  // exist from module load.
  for (const v of contratoSqlEngine(() => new NodeSqlEngine(), join(diretorio, 'contrato'))) {
    it(v.nome, v.executar);
  }
});

describe('NodeSqlEngine', () => {
  it('cria as pastas do caminho e grava um arquivo SQLite de verdade', async () => {
    const caminho = join(diretorio, 'a', 'b', 'c', 'banco.db');
    const c = await new NodeSqlEngine().abrir(caminho);
    await c.executar({ sql: 'CREATE TABLE t (x)' });
    await c.fechar();
    expect(existsSync(caminho)).toBe(true);
  });

  it('falha ao abrir um caminho impossível com ErroSqlite', async () => {
    const arquivo = join(diretorio, 'arquivo-comum');
    const c = await new NodeSqlEngine().abrir(arquivo);
    await c.fechar();
    // The parent here is a regular file, so creating the folder fails before SQLite is reached;
    // that file-system error must still arrive as ErroSqlite.
    await expect(new NodeSqlEngine().abrir(join(arquivo, 'dentro.db'))).rejects.toBeInstanceOf(ErroSqlite);
  });

  it('um ouvinte que lança não impede os outros de ouvir', async () => {
    const c = await new NodeSqlEngine().abrir(join(diretorio, 'ouvintes.db'));
    const recebidas: string[][] = [];
    // Registered ahead of the recording listener, so that its exception comes before the other's
    // turn.
    c.ouvirAlteracoes(() => {
      throw new Error('falha do ouvinte');
    });
    c.ouvirAlteracoes((t) => recebidas.push([...t]));
    await c.executar({ sql: 'CREATE TABLE t (x)' });
    await c.executar({ sql: 'INSERT INTO t VALUES (1)' });
    // Only the INSERT is announced, with the table name in upper case. No extra wait is needed:
    // notifications are queued before the answer that settles the awaited call.
    expect(recebidas).toEqual([['T']]);
    await c.fechar();
  });

  it('abre um arquivo só para leitura: lê, recusa toda escrita e deixa o arquivo intacto', async () => {
    const pasta = join(diretorio, 'leitura');
    const caminho = join(pasta, 'velho.sqlite');
    const escrita = await new NodeSqlEngine().abrir(caminho);
    await escrita.lote([{ sql: 'CREATE TABLE t (x)' }, { sql: "INSERT INTO t VALUES ('a')" }]);
    await escrita.fechar();
    const antes = readFileSync(caminho);

    const c = await new NodeSqlEngine().abrirSomenteLeitura(caminho);
    expect((await c.executar({ sql: 'SELECT x FROM t' })).rows).toEqual([['a']]);
    // One write each to rows, schema and database header.
    for (const sql of ["INSERT INTO t VALUES ('b')", 'CREATE TABLE u (y)', 'PRAGMA user_version = 3']) {
      await expect(c.executar({ sql })).rejects.toMatchObject({ codigo: 'SQLITE_READONLY' });
    }
    await c.fechar();
    expect(readFileSync(caminho).equals(antes)).toBe(true);
    // No journal or other side file may remain next to the database.
    expect(readdirSync(pasta)).toEqual(['velho.sqlite']);
  });

  it('só para leitura, um arquivo que não existe falha e não é criado', async () => {
    const caminho = join(diretorio, 'nao-existe.sqlite');
    await expect(new NodeSqlEngine().abrirSomenteLeitura(caminho)).rejects.toBeInstanceOf(ErroSqlite);
    expect(existsSync(caminho)).toBe(false);
  });
});
