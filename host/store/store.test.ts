/*
 * Runs TaskStore and SettingsStore against real SQLite files and checks what they hold in memory,
 * what they have written and what they announce or log. Each test takes a new temporary folder,
 * opens its database through a helper that registers the handle for closing, and builds a store on
 * it. For task rows, a second connection reads the file, which separates written state from state
 * still waiting in memory. Tests about persistence close the first database and build a second
 * store on the same folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log-capture';
import { DATABASE_FILE, newTaskRecord, openDatabase, SettingsStore, TaskStore, type DownloadItemRecord, type SettingsEntry } from '.';

const open: Array<{ close(): unknown }> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the handles, so the next test starts with none.
  // Later openings are closed before earlier ones.
  for (const db of open.splice(0).reverse()) db.close();
});

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'qv-store-'));
}

function db(dir: string) {
  const d = openDatabase(dir);
  open.push(d);
  return d;
}

/** What another process would read from the file right now. */
function rowOf(dir: string, id: string): { status: string; record: DownloadItemRecord } | undefined {
  // A separate connection sees only committed rows, never the store's in-memory records. That is
  // what lets a test tell a pending change from a written one.
  const reader = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const row = reader.prepare('SELECT status, record FROM tasks WHERE id = ?').get(id) as { status: string; record: string } | undefined;
    // The status column and the JSON record are stored separately, so both are returned. For an id
    // without a row the undefined passes straight through and nothing is parsed.
    return row && { status: row.status, record: JSON.parse(row.record) };
  } finally {
    reader.close();
  }
}

/**
 * Builds a record whose fixed times keep it the same from run to run. The given fields are spread
 * last and so win over these defaults, and an originUrl among them also becomes the url argument,
 * keeping the two in step. Without one, the id makes the address: id a ends in a.zip.
 */
function task(id: string, fields: Partial<DownloadItemRecord> = {}): DownloadItemRecord {
  const url = fields.originUrl ?? `https://example.test/${id}.zip`;
  return newTaskRecord({ url, taskflow: 'trivial__', header: 'Cookie: secret=1' }, '/tmp', { id, type: 'zip', startTime: 1, modifyTime: 1, ...fields }, { filename: id, ext: 'zip' });
}

describe('TaskStore', () => {
  it('writes a new task and every status change at once, and progress only when flushed', () => {
    const dir = freshDir();
    const store = new TaskStore(db(dir));
    store.insert(task('a'));
    expect(rowOf(dir, 'a')?.status).toBe('ready');

    store.update('a', { status: 'downloading' });
    expect(rowOf(dir, 'a')?.status).toBe('downloading');

    // No status in the patch, so the store only marks the task dirty and starts its one-second
    // timer. The test never awaits, so that timer cannot fire before the row is read below.
    store.update('a', { percent: 0.5, speed: 1000 });
    expect(store.get('a')?.percent).toBe(0.5);
    expect(rowOf(dir, 'a')?.record.percent).toBe(0);
    store.flush();
    expect(rowOf(dir, 'a')?.record.percent).toBe(0.5);

    // A status change carries the progress that waited with it.
    store.update('a', { percent: 0.7 });
    // The status branch writes the whole merged record, not just the patch, which is how 0.7
    // reaches the row without a flush.
    store.update('a', { status: 'paused' });
    expect(rowOf(dir, 'a')?.record).toMatchObject({ status: 'paused', percent: 0.7 });
  });

  it('reopens with every task, in creation order, children and fields intact; the file test result is not stored', () => {
    const dir = freshDir();
    const first = db(dir);
    const store = new TaskStore(first);
    store.insert(task('parent', { taskflow: 'compose__', childIds: ['c1', 'c2'] }));
    store.insert(task('c1', { parentId: 'parent' }));
    store.insert(task('c2', { parentId: 'parent', downloadedPieces: [{ bitfield: 'ff80', count: 9 }] }));
    // This update has no status and is still pending when the store is disposed. The exist field
    // stays in the memory record and is dropped only from the copy that gets written.
    store.update('c1', { percent: 0.25, exist: true });
    // Disposing flushes the pending 0.25, so it has to come before the database is closed.
    store.dispose();
    first.close();

    const again = new TaskStore(db(dir));
    // Loading sorts by seq, here 1, 2 and 3. Rewriting c1 later leaves its seq alone, so it does
    // not move behind c2.
    expect(again.list().map((r) => r.id)).toEqual(['parent', 'c1', 'c2']);
    // Children are found by their own parentId; the parent's childIds list plays no part in this
    // lookup.
    expect(again.children('parent').map((r) => r.id)).toEqual(['c1', 'c2']);
    expect(again.get('c1')).toMatchObject({ percent: 0.25, parentId: 'parent' });
    expect(again.get('c1')).not.toHaveProperty('exist');
    expect(again.get('c2')?.downloadedPieces).toEqual([{ bitfield: 'ff80', count: 9 }]);
  });


  it('never holds a speed history: not from an insert, an update, nor a record an older version wrote', () => {
    const dir = freshDir();
    const first = db(dir);
    const samples = Array.from({ length: 120 }, (_, i) => ({ t: i, d: i }));
    const store = new TaskStore(first);
    // insert deletes the field from the very object it is given, before holding or writing it.
    store.insert(task('a', { speedHistory: samples }));
    // The history key is skipped while percent from the same patch is still merged.
    store.update('a', { speedHistory: samples, percent: 0.5 });
    expect(store.get('a')).not.toHaveProperty('speedHistory');
    expect(rowOf(dir, 'a')?.record).not.toHaveProperty('speedHistory');
    first.prepare('UPDATE tasks SET record = ? WHERE id = ?').run(JSON.stringify({ ...task('a'), speedHistory: samples }), 'a');
    store.dispose();
    first.close();
    expect(new TaskStore(db(dir)).get('a')).not.toHaveProperty('speedHistory');
  });
  it('finds every task of an address through the index, also after an address change and a removal', () => {
    const store = new TaskStore(db(freshDir()));
    const url = 'https://example.test/same.zip';
    store.insert(task('one', { originUrl: url }));
    store.insert(task('two', { originUrl: url }));
    expect(store.findByUrl(url)).toEqual(['one', 'two']);
    // The old address must leave the index before the record is changed, since the index entry is
    // looked up by the record's current address.
    store.update('one', { originUrl: 'https://example.test/moved.zip' });
    expect(store.findByUrl(url)).toEqual(['two']);
    store.remove('two');
    expect(store.findByUrl(url)).toEqual([]);
    // Task one still exists under its new address. The clash is on the id alone and is raised
    // before the index or the database is touched.
    expect(() => store.insert(task('one'))).toThrow(/exists/);
  });

  it('logs ids, statuses and changed field names, never the creation settings', () => {
    const { lines, restore } = captureLog();
    try {
      const store = new TaskStore(db(freshDir()));
      store.insert(task('x', { cfg: { url: 'https://u:pw@example.test/f', taskflow: 'trivial__', header: 'Authorization: Bearer abc' } }));
      store.update('x', { cfg: { url: 'curl -H "Cookie: sid=42" https://example.test', taskflow: 'trivial__' }, percent: 0.1 });
      store.update('x', { status: 'failed' });
      const text = lines.join('\n');
      expect(text).toContain('task x status failed');
      // Names are logged in patch order and gathered before modifyTime is added, so the list is
      // exactly these two.
      expect(text).toContain('cfg,percent');
      // Each fragment comes from a different place: a header, a curl command line, a URL's user
      // part. Cookie also occurs in the header that task() passes for every record.
      for (const secret of ['Bearer', 'sid=42', 'pw@', 'Cookie']) expect(text).not.toContain(secret);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the log captured for later
      // tests.
      restore();
    }
  });
});

const CATALOGUE = {
  categories: [{ id: 'basic', name: '_settings_basic' }],
  sections: [{ id: 'basic.download', name: 'n', brief: 'b' }],
  entries: [
    { id: 'basic.download.limit', type: 'inputNumber', mode: 'immediate', value: 0 },
    { id: 'basic.download.silent', type: 'check', mode: 'reload', value: false },
    { id: 'basic.download.engine', type: 'select', mode: 'restart', value: 'aria2', options: { aria2: 'a', curl: 'c' } },
    { id: 'basic.download.proxy', type: 'proxy', mode: 'immediate', value: { mode: 'system', pacUrl: '', globalUrl: '' } },
  ] as SettingsEntry[],
};

describe('SettingsStore', () => {
  it('stores values that fit their entry, answers what it holds, and keeps it across a reopen', () => {
    const dir = freshDir();
    const first = db(dir);
    const settings = new SettingsStore(first);
    settings.add(CATALOGUE);
    const changes: unknown[] = [];
    settings.on('changed', (c) => changes.push(c));
    // Each row gives an id, the value offered and the value held afterwards. The rows run in order
    // on one store, so a refused value expects the result of an earlier row: 'fast' leaves the 512
    // that the string '512' was turned into. A partial proxy object is filled up with the missing
    // fields.
    const cases: Array<[string, unknown, unknown]> = [
      ['basic.download.limit', 300, 300],
      ['basic.download.limit', '512', 512],
      ['basic.download.limit', 'fast', 512],
      ['basic.download.silent', true, true],
      ['basic.download.silent', 'yes', true],
      ['basic.download.engine', 'curl', 'curl'],
      ['basic.download.engine', 'wget', 'curl'],
      ['basic.download.proxy', { mode: 'globalProxyMode', globalUrl: 'http://p:1' }, { mode: 'globalProxyMode', pacUrl: '', globalUrl: 'http://p:1' }],
      ['basic.download.proxy', 'none', { mode: 'globalProxyMode', pacUrl: '', globalUrl: 'http://p:1' }],
      ['basic.nothing.here', 1, undefined],
    ];
    // The id and the offered value are repeated on both sides so that a failure shows which row
    // broke.
    for (const [id, value, want] of cases) expect([id, value, settings.change(id, value)]).toEqual([id, value, { id, value: want }]);
    // Only real changes are announced.
    expect(changes.map((c: any) => c.id)).toEqual(['basic.download.limit', 'basic.download.limit', 'basic.download.silent', 'basic.download.engine', 'basic.download.proxy']);
    // Nothing is flushed or disposed first, so the changes must already be in the database here.
    first.close();
    // Taken off the list because this test has closed it itself.
    open.splice(open.indexOf(first), 1);

    const again = new SettingsStore(db(dir));
    // The catalogue supplies the entries and their defaults again; the stored values must win over
    // those defaults.
    again.add(CATALOGUE);
    expect(again.getSettings().entries.map((e) => [e.id, e.value])).toEqual([
      ['basic.download.limit', 512],
      ['basic.download.silent', true],
      ['basic.download.engine', 'curl'],
      ['basic.download.proxy', { mode: 'globalProxyMode', pacUrl: '', globalUrl: 'http://p:1' }],
    ]);
  });

  it('resets a section to its defaults, announcing only the entries that differed', () => {
    const settings = new SettingsStore(db(freshDir()));
    settings.add(CATALOGUE);
    // The id basic.downloadX starts with the text basic.download, so a bare prefix match would
    // wrongly reset this entry too.
    settings.add({ sections: [{ id: 'basic.downloadX', name: '', brief: '' }], entries: [{ id: 'basic.downloadX.keep', type: 'check', mode: 'immediate', value: false }] });
    settings.change('basic.download.limit', 5);
    settings.change('basic.downloadX.keep', true);
    const changes: unknown[] = [];
    // Subscribed after the two changes above, so only the reset is recorded. All four entries are
    // answered, but only the limit, going from 5 to 0, is announced.
    settings.on('changed', (c) => changes.push(c));
    expect(settings.resetSection('basic.download')).toEqual([
      { id: 'basic.download.limit', value: 0 },
      { id: 'basic.download.silent', value: false },
      { id: 'basic.download.engine', value: 'aria2' },
      { id: 'basic.download.proxy', value: { mode: 'system', pacUrl: '', globalUrl: '' } },
    ]);
    expect(changes).toEqual([{ id: 'basic.download.limit', value: 0 }]);
    // A section whose id begins like another's is not touched.
    expect(settings.get('basic.downloadX.keep')).toBe(true);
  });

  it('keeps the download folders it holds when asked to take a list without rows, and says why', () => {
    const settings = new SettingsStore(db(freshDir()));
    const rows = [{ id: 'a', tag: 'Downloads', path: '/tmp/a', error: '', default: true }];
    settings.add({ entries: [{ id: 'basic.downloadPath.path', type: 'tagedPath', mode: 'immediate', value: rows }] });
    const mine = [{ id: 'b', tag: 'Mine', path: '/tmp/b', error: '' }];
    expect(settings.change('basic.downloadPath.path', mine)).toEqual({ id: 'basic.downloadPath.path', value: mine });
    // A refusal answers the value still held plus a message key in refused, so the caller can show
    // both.
    expect(settings.change('basic.downloadPath.path', [])).toEqual({ id: 'basic.downloadPath.path', value: mine, refused: '_settings_path_empty' });
    expect(settings.get('basic.downloadPath.path')).toEqual(mine);
  });

  it('moves a value stored under an old id to the new one once, without overwriting a value stored there', () => {
    const dir = freshDir();
    const first = db(dir);
    // Rows are seeded directly, before the store exists. Values are JSON text: true is a boolean,
    // and a string carries its own quotes.
    first.prepare('INSERT INTO settings (id, value) VALUES (?, ?)').run('old.section.flag', 'true');
    first.prepare('INSERT INTO settings (id, value) VALUES (?, ?)').run('old.section.kept', '"old"');
    first.prepare('INSERT INTO settings (id, value) VALUES (?, ?)').run('new.section.kept', '"new"');
    const settings = new SettingsStore(first);
    // Moving happens before the entries are added, so it works on stored rows whose new ids are
    // not yet declared.
    settings.moveStored('old.section.flag', 'new.section.flag');
    settings.moveStored('old.section.kept', 'new.section.kept');
    settings.add({ entries: ['flag', 'kept'].map((name) => ({ id: `new.section.${name}`, type: name === 'flag' ? 'check' : 'input', mode: 'immediate', value: name === 'flag' ? false : '' })) });
    expect([settings.get('new.section.flag'), settings.get('new.section.kept')]).toEqual([true, 'new']);
    // Nothing is left under the old ids, so a later start moves nothing again.
    expect(first.prepare('SELECT id FROM settings ORDER BY id').all()).toEqual([{ id: 'new.section.flag' }, { id: 'new.section.kept' }]);
  });

  it('never hands out its defaults to be changed in place', () => {
    const settings = new SettingsStore(db(freshDir()));
    settings.add(CATALOGUE);
    (settings.get('basic.download.proxy') as any).mode = 'x';
    // The second way out of the store, through the full listing; index 3 is the proxy entry of the
    // catalogue. Had either call handed out the store's own object, the mode read below would be x
    // or y.
    (settings.getSettings().entries[3].value as any).mode = 'y';
    expect(settings.get('basic.download.proxy')).toEqual({ mode: 'system', pacUrl: '', globalUrl: '' });
  });
});
