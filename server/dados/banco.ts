/*
 * Opens the service's SQLite file, sets the connection up, and creates the account table and then
 * the synchronised ones before handing the connection over.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { criarTabelasSync } from './tabelasSync';

export type BancoServidor = Database.Database;

/** The development service's own database, created in `dataDir` on first use. */
export function abrirBancoServidor(dataDir: string): BancoServidor {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quor_servidor.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so every open has to turn it on.
  db.pragma('foreign_keys = ON');
  // An existing table is left as it is, so a column added here does not reach a database already
  // created.
  db.exec(`
    CREATE TABLE IF NOT EXISTS USUARIO (
      COD_USUARIO   INTEGER PRIMARY KEY AUTOINCREMENT,
      LOGIN         TEXT NOT NULL UNIQUE COLLATE NOCASE,
      EMAIL         TEXT UNIQUE COLLATE NOCASE,
      NOME          TEXT NOT NULL,
      CPF           TEXT,
      SENHA_HASH    TEXT NOT NULL,
      TOKEN         TEXT NOT NULL UNIQUE,
      ROWID_TECNICO TEXT,
      PERFIS        TEXT NOT NULL DEFAULT '[]',
      UF_REGIONAL   TEXT NOT NULL DEFAULT '[]',
      DAT_INCLUSAO  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime'))
    );
  `);
  criarTabelasSync(db);
  return db;
}
