import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientManager } from '../../../../kit';
import type { Host } from '../../../../host/host';
import { startHostWithClient } from '../../../../test/host-client';
import { STORE_FILE } from './activity-backend';

// The activity host part inside a real host, reached on its channel as its page reaches it.
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

const FIXTURE = [
  { _id: 'a', title: 'first', read: false },
  { _id: 'b', title: 'second', tags: ['x'] },
  { _id: 3, title: 'third' },
];

/** A data folder whose activity store holds `content` (a list is written as JSON). */
function dataDirWith(content?: unknown): { dataDir: string; storeFile: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-activity-'));
  const folder = join(dataDir, 'extension-data', 'activity');
  mkdirSync(folder, { recursive: true });
  const storeFile = join(folder, STORE_FILE);
  if (content !== undefined) writeFileSync(storeFile, typeof content === 'string' ? content : JSON.stringify(content));
  return { dataDir, storeFile };
}

async function run(dataDir: string): Promise<{ host: Host; client: ClientManager; ask: (method: string, body?: unknown) => Promise<unknown> }> {
  const { host, client } = await startHostWithClient(dataDir, cleanups);
  return { host, client, ask: (method, body = null) => client.request('activity', { method, body }) };
}

const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown[];

describe('the activity host part', () => {
  it('answers the fixture file, removes by strict _id and keeps the file as the list in memory', async () => {
    const { dataDir, storeFile } = dataDirWith(FIXTURE);
    const { ask } = await run(dataDir);
    expect(await ask('getTestString', 'abc')).toBe('test hehe: abc');
    expect(await ask('getNotifications')).toEqual(FIXTURE);
    // Written back with two spaces of indentation.
    expect(readFileSync(storeFile, 'utf8')).toBe(JSON.stringify(FIXTURE, null, 2));
    // A number does not match an id stored as text; an id nobody has still answers true.
    expect(await ask('removeNotification', 'a')).toBe(true);
    expect(await ask('removeNotification', '3')).toBe(true);
    expect(await ask('removeNotification', 'nobody')).toBe(true);
    const left = [FIXTURE[1], FIXTURE[2]];
    expect(stored(storeFile)).toEqual(left);
    // The file is read once a run: a change on disk now is not seen, and the next write replaces it.
    writeFileSync(storeFile, JSON.stringify([{ _id: 'new' }]));
    expect(await ask('getNotifications')).toEqual(left);
    expect(stored(storeFile)).toEqual(left);
  });

  it('reads the file first when a removal is the first request of a run, also with two at once', async () => {
    const { dataDir, storeFile } = dataDirWith(FIXTURE);
    const { ask } = await run(dataDir);
    // Both requests reach the host before either has read the file.
    const answers = await Promise.all([ask('removeNotification', 'a'), ask('removeNotification', 'b'), ask('getNotifications')]);
    expect(answers.slice(0, 2)).toEqual([true, true]);
    expect(stored(storeFile)).toEqual([FIXTURE[2]]);
    expect(await ask('getNotifications')).toEqual([FIXTURE[2]]);
  });

  it.each([
    ['no file', undefined],
    ['text that is not JSON', '{not json'],
    ['JSON that is no list', '{"_id":"a"}'],
  ])('starts from an empty list with %s, and the next write replaces it', async (_name, content) => {
    const { dataDir, storeFile } = dataDirWith(content);
    const { ask } = await run(dataDir);
    expect(await ask('getNotifications')).toEqual([]);
    expect(readFileSync(storeFile, 'utf8')).toBe('[]');
  });

  it('answers false when the store cannot be written, and true again once it can', async () => {
    const { dataDir, storeFile } = dataDirWith();
    // A folder where the file should be: it can be neither read nor replaced.
    mkdirSync(join(storeFile, 'blocker'), { recursive: true });
    const { ask } = await run(dataDir);
    expect(await ask('removeNotification', 'a')).toBe(false);
    expect(await ask('getNotifications')).toEqual([]);
    rmSync(storeFile, { recursive: true });
    expect(await ask('removeNotification', 'a')).toBe(true);
    expect(stored(storeFile)).toEqual([]);
  });
});
