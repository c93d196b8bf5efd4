import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// The modules that build from source on install: a clean clone must get working builds of them.
const require = createRequire(import.meta.url);

describe('native modules from the lock file', () => {
  it('node-libcurl 4.0.0 runs on the system libcurl with TLS', () => {
    const { Curl } = require('node-libcurl');
    expect(require('node-libcurl/package.json').version).toBe('4.0.0');
    expect(Curl.getVersion()).toMatch(/libcurl\/\d+\.\d+.*(OpenSSL|GnuTLS|Schannel|SecureTransport)/);
    const curl = new Curl();
    curl.close();
  });

  it('zstd-napi round-trips and refuses a corrupt frame', () => {
    const { compress, decompress } = require('zstd-napi');
    const data = Buffer.from('quelvo '.repeat(1000));
    const packed: Buffer = compress(data);
    expect(Buffer.from(decompress(packed)).equals(data)).toBe(true);
    const broken = Buffer.from(packed);
    broken[broken.length - 5] ^= 0xff;
    expect(() => decompress(broken)).toThrow();
  });

  it('better-sqlite3 opens a database in WAL mode', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const Database = require('better-sqlite3');
    const db = new Database(join(mkdtempSync(join(tmpdir(), 'qv-sqlite-')), 'x.db'));
    expect(db.pragma('journal_mode = WAL', { simple: true })).toBe('wal');
    db.close();
  });
});
