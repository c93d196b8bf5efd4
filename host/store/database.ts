import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'quelvo.db';

let addon: string | undefined | null = null;

/**
 * The library's compiled addon, named outright: looking for it costs a search of several
 * folders, and the bundled host cannot search from the library's own place. Undefined leaves
 * the search to the library, where the addon is not at its usual place.
 */
function sqliteAddon(): string | undefined {
  if (addon !== null) return addon;
  const file = join(dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')), 'build', 'Release', 'better_sqlite3.node');
  return (addon = existsSync(file) ? file : undefined);
}

/**
 * The one database of the data folder. WAL keeps every committed write through a kill of the
 * process; tables are made here so every store opens the same schema.
 */
export function openDatabase(dataDir: string, file = DATABASE_FILE): Db {
  const db = new Database(join(dataDir, file), { nativeBinding: sqliteAddon() });
  // NORMAL first: a new database is switched to WAL with one flush to disk fewer.
  db.pragma('synchronous = NORMAL');
  db.pragma('journal_mode = WAL');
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
