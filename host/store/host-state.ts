/*
 * Keeps values as JSON text under a key in the host_state table, answering the caller's fallback
 * when a key is absent or its text does not parse.
 */
import type { Db } from './database';

/** Small values the host keeps between runs (window mode, the download panel's state). */
export class HostState {
  private readonly _get;
  private readonly _put;

  constructor(db: Db) {
    // Preparing throws if the table does not exist yet.
    this._get = db.prepare('SELECT value FROM host_state WHERE key = ?');
    this._put = db.prepare('INSERT INTO host_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  }

  get<T>(key: string, fallback: T): T {
    const row = this._get.get(key) as { value: string } | undefined;
    if (!row) return fallback;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return fallback;
    }
  }

  set(key: string, value: unknown): void {
    this._put.run(key, JSON.stringify(value));
  }
}
