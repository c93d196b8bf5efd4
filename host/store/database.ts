import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'quelvo.db';

/**
 * The one database of the data folder. WAL keeps every committed write through a kill of the
 * process; tables are made here so every store opens the same schema.
 */
export function openDatabase(dataDir: string, file = DATABASE_FILE): Db {
  const db = new Database(join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS tasks (
      id TEXT PRIMARY KEY,
      seq INTEGER NOT NULL,
      parent_id TEXT,
      origin_url TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tasks_origin_url ON tasks (origin_url);
    CREATE INDEX IF NOT EXISTS tasks_parent_id ON tasks (parent_id);
    CREATE TABLE IF NOT EXISTS settings (
      id TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS extension_state (
      type TEXT NOT NULL,
      name TEXT NOT NULL,
      enable INTEGER NOT NULL,
      PRIMARY KEY (type, name)
    );
    CREATE TABLE IF NOT EXISTS host_state (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
  return db;
}
