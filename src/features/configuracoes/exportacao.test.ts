/*
 * Runs the support export against real files in a temporary directory, with a real SQLite engine,
 * then unzips the result and opens the images it holds. The main test prepares one file for each
 * way the export can treat a name: imaged, copied as it is, or left out. Handles opened along the
 * way are collected in a shared list, which the teardown empties before it deletes the directory.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import { ArquivosNode } from '../../platform/node/arquivos';
import { montarArquivoSuporte, nomeArquivoSuporte } from './exportacao';

/**
 * Fixed so that the milliseconds in the archive's name are known beforehand.
 */
const AGORA = new Date(1_700_000_000_000);

let dir: string;
let suporte: string;
/**
 * Closing functions in the order of opening. They run even when an expectation fails halfway
 * through a test.
 */
const fechar: (() => unknown)[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'exportacao-'));
  // A subdirectory of its own, so that the images reopened later under `dir` never lie among the
  // files being exported.
  suporte = join(dir, 'suporte');
  mkdirSync(suporte);
});
afterEach(async () => {
  // Closes the newest handle first. `splice(0)` also empties the list, so the next test does not
  // close the same handles again; all this comes before the removal, since some systems refuse to
  // delete open files.
  for (const f of fechar.splice(0).reverse()) await f();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens an image as support would: written to a file of its own, with nothing beside it. */
function abrirImagem(bytes: Uint8Array, nome: string): Database.Database {
  // The fresh name matters: SQLite would read a "-wal" file lying beside the image, and rows
  // missing from the image itself could then go unnoticed.
  const caminho = join(dir, `aberto-${nome}`);
  writeFileSync(caminho, bytes);
  const db = new Database(caminho, { readonly: true });
  fechar.push(() => db.close());
  return db;
}

describe('the support archive', () => {
  it('holds the databases as SQLite images and the legacy files and markers as they are, nothing else', async () => {
    // The user's database, open in the app, with rows.
    const engine = new NodeSqlEngine();
    const app = await AppDatabase.openForUser('maria', { engine, arquivos: new ArquivosNode(suporte) });
    fechar.push(() => app.close());
    await app.executar(
      "INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA, SYNC_STATUS) VALUES ('V1', 1700000000, 1700000000, 0)",
    );
    // Another database whose last rows sit only in its write-ahead log, held open by a writer.
    const comWal = new Database(join(suporte, 'quor_ana.db'));
    // The connection stays open until teardown because closing the last one makes SQLite move the
    // log into the database file.
    fechar.push(() => comWal.close());
    comWal.pragma('journal_mode = WAL');
    // Turns automatic checkpoints off, so the rows written next stay in the log. A plain copy of
    // "quor_ana.db" would lack them.
    comWal.pragma('wal_autocheckpoint = 0');
    comWal.exec("CREATE TABLE NOTA (TEXTO TEXT); INSERT INTO NOTA VALUES ('só no log')");
    const legado = new Uint8Array(readFileSync(join(suporte, 'quor_ana.db')));
    // Its name does not end in ".db", so the export copies its bytes without opening it. For the
    // same reason its "-wal" is kept, whereas "quor_ana.db-wal" is dropped: cutting the suffix
    // there gives "quor_ana.db", which is imaged.
    writeFileSync(join(suporte, 'QUoR_maria.sqlite'), legado);
    writeFileSync(join(suporte, 'QUoR_maria.sqlite-wal'), 'log do legado');
    writeFileSync(join(suporte, 'QUoR_Sistema.sqlite.migrated'), '');
    // Chosen as a database by its ending, but SQLite rejects it as not being one, so the export
    // falls back to the raw bytes.
    writeFileSync(join(suporte, 'estragado.db'), 'isto não é um banco');
    // None of these endings is on the export's list.
    for (const fora of ['QUoR_maria.sqlite-shm', 'quor_maria.db-journal', 'notas.txt'])
      writeFileSync(join(suporte, fora), 'x');
    // The inner file has a matching ending, so only its place in a subdirectory keeps it out.
    mkdirSync(join(suporte, 'fotos'));
    writeFileSync(join(suporte, 'fotos', 'dentro.db'), 'x');

    const arquivo = await montarArquivoSuporte(
      { arquivos: new ArquivosNode(suporte), engine },
      'maria',
      AGORA,
    );

    expect([arquivo.nome, arquivo.tipo]).toEqual(['SISQUoR_maria_1700000000000.zip', 'application/zip']);
    const entradas = unzipSync(arquivo.bytes);
    // `sort` compares character codes, hence capitals come first: "QUoR_S" before "QUoR_m", and
    // both before "estragado".
    expect(Object.keys(entradas).sort()).toEqual([
      'QUoR_Sistema.sqlite.migrated',
      'QUoR_maria.sqlite',
      'QUoR_maria.sqlite-wal',
      'estragado.db',
      'quor_ana.db',
      'quor_maria.db',
    ]);
    const maria = abrirImagem(entradas['quor_maria.db'], 'maria.db');
    expect(maria.prepare('SELECT ROWID FROM VISITA').pluck().all()).toEqual(['V1']);
    // Counts the app's tables without SQLite's internal ones; a table added to the schema changes
    // this number.
    expect(
      maria
        .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .get(),
    ).toBe(12);
    // The log's rows are in the image, though the file on disk does not have them yet.
    expect(
      abrirImagem(entradas['quor_ana.db'], 'ana.db').prepare('SELECT TEXTO FROM NOTA').pluck().all(),
    ).toEqual(['só no log']);
    expect(entradas['QUoR_maria.sqlite']).toEqual(legado);
    expect(new TextDecoder().decode(entradas['QUoR_maria.sqlite-wal'])).toBe('log do legado');
    expect(new TextDecoder().decode(entradas['estragado.db'])).toBe('isto não é um banco');
    // Taking the images leaves the app's database working.
    expect(await app.consultar('SELECT count(*) AS n FROM VISITA')).toEqual([{ n: 1 }]);
  });

  it('fails when a file cannot be read', async () => {
    // Only reading fails; listing the directory still works, so the export gets as far as the
    // file's content.
    class Ilegivel extends ArquivosNode {
      override lerBytes(): Promise<Uint8Array> {
        return Promise.reject(new Error('EACCES'));
      }
    }
    // A ".sqlite" file goes straight to `lerBytes`; a ".db" would first be opened by the engine.
    // The error must reject the whole export rather than leave the file out silently.
    writeFileSync(join(suporte, 'QUoR_x.sqlite'), 'x');
    const deps = { arquivos: new Ilegivel(suporte), engine: new NodeSqlEngine() };
    await expect(montarArquivoSuporte(deps, 'maria', AGORA)).rejects.toThrow('EACCES');
  });

  it.each([
    ['maria.silva@quor.dev', 'SISQUoR_maria.silva@quor.dev_1700000000000.zip'],
    ['../../a/b\\c:d', 'SISQUoR_.._.._a_b_c_d_1700000000000.zip'],
  ])('names the archive of %j as %j', (login, nome) => {
    // In the second case the three slashes, the backslash and the colon become five underscores.
    // The dots stay, harmless once no separator is left, and so does the "@" of the first.
    expect(nomeArquivoSuporte(login, AGORA)).toBe(nome);
  });
});
