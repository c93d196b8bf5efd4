/*
 * Starts real host processes on a data folder and reads back the permission bits of what they
 * leave there. The first test lets one host create the files, kills it, loosens the modes and
 * starts a second host on the same folder; the second test begins with an empty folder. Started
 * processes are collected in children, which is emptied after each test.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { connectToHost, startHostProcess } from './host-client';

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list, so a later test does not go through these processes again.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Drops the file type bits: 0o100600 becomes '600'. statSync follows links, so a link reports its
 * target's mode.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the data folder', () => {
  it('is the user\'s alone after a start, whatever modes it had, the database with its WAL and SHM too', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'qv-modes-')), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is cut down by the umask; chmodSync sets exactly 755.
    chmodSync(dataDir, 0o755);
    // A first run writes the database; then everything is made readable by all, as an older version left it.
    const first = await startHostProcess(dataDir, children);
    const { client } = await connectToHost(dataDir);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.proxy', value: 'http://user:pw@proxy' }));
    client.dispose();
    // SQLite removes the WAL and SHM files when its last connection closes in order. A SIGKILL
    // leaves them for the check below.
    first.kill('SIGKILL');
    // The second host must not start while the first still has the database open.
    await once(first, 'exit');
    const files = readdirSync(dataDir).filter((n) => statSync(join(dataDir, n)).isFile());
    expect(files).toEqual(expect.arrayContaining(['quelvo.db', 'quelvo.db-wal', 'quelvo.db-shm']));
    chmodSync(dataDir, 0o755);
    for (const name of files) chmodSync(join(dataDir, name), 0o644);
    chmodSync(join(dataDir, 'logs'), 0o755);
    chmodSync(join(dataDir, 'logs', 'host.log'), 0o644);
    // A file elsewhere that a link in the folder points to is not the host's to change.
    const outside = join(dataDir, '..', 'outside.txt');
    writeFileSync(outside, 'x', { mode: 0o644 });
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(dataDir, 'link'));

    await startHostProcess(dataDir, children);
    expect(mode(dataDir)).toBe('700');
    expect(mode(join(dataDir, 'logs'))).toBe('700');
    expect(mode(join(dataDir, 'logs', 'host.log'))).toBe('600');
    for (const name of readdirSync(dataDir)) {
      const path = join(dataDir, name);
      // The link is skipped because its target is meant to stay at 644. Comparing the name along
      // with the mode makes a failure say which file it was.
      if (name !== 'link' && statSync(path).isFile()) expect([name, mode(path)]).toEqual([name, '600']);
    }
    expect(mode(outside)).toBe('644');
  }, 60_000);

  it('gets a private database, WAL and SHM when it starts out empty', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-modes-new-'));
    await startHostProcess(dataDir, children);
    const { client } = await connectToHost(dataDir);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.proxy', value: 'http://user:pw@proxy' }));
    client.dispose();
    for (const name of ['quelvo.db', 'quelvo.db-wal', 'quelvo.db-shm', 'runtime.json']) expect([name, mode(join(dataDir, name))]).toEqual([name, '600']);
  }, 60_000);
});
