/*
 * Writes two small taskflow packages into a fresh data folder, starts a host on it and uses them
 * through the client as a window would. The package "words" turns an address, an option and a
 * setting into a file name, which makes the path of each value visible in the finished record. The
 * package "secret" matches nearly any text but is hidden. The packages are on disk before the host
 * starts, and the later runs depend on the setting changed between them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { startHostWithClient, until } from './host-client';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The settings key is left out entirely when none are given. The extend argument is spread last,
 * so a caller can add options or hidden and could also replace the default type, supports file or
 * priority of 2.
 */
const manifest = (name: string, extend: Record<string, unknown>, settings?: unknown) => ({
  name,
  version: '1.0.0',
  entry: 'main.js',
  icon: '',
  author: 'tester',
  i18n: 'lang.json',
  displayName: `_taskflow_${name}_name`,
  description: `_taskflow_${name}_desc`,
  ...(settings ? { settings } : {}),
  extend: { type: 'taskflow', supports: 'supports.js', priority: 2, ...extend },
});

// A package as a user installs it: plain CommonJS, finding `quelvo` as a global while it loads.
const WORDS_MAIN = `
const { makeUnit, tools } = quelvo;
const never = makeUnit('never', null, async () => { throw new Error('the unit that was not chosen ran'); });
const finish = makeUnit('finish', null, async (context, input) => {
  context.update({ speedStr: 'said ' + input.said, filename: input.said });
  return input;
});
const say = makeUnit(
  'say',
  async (context, output) => (output.said.startsWith('quiet') ? { unit: null, input: output } : { unit: output.said ? finish : never, input: output }),
  async (context, input) => ({ said: context.getSettings('word') + '-' + context.getSettings('greeting') + '-' + input.uri.slice(5) }),
);
module.exports = {
  start(context, input) {
    if (context.getSettings('word') === 'boom') throw tools.createTaskError('no such word');
    return { unit: say, input };
  },
  __suggest__: () => '_t_words_hint',
};
`;

/**
 * The file names written here must agree with entry, i18n and supports in the manifest. The same
 * translations go into every package, whatever its name.
 */
function installPackage(dataDir: string, name: string, pkg: object, supports: string, main: string) {
  const dir = join(dataDir, 'extensions', 'taskflow', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
  writeFileSync(join(dir, 'lang.json'), JSON.stringify({ en: { _t_words_hint: 'Say it' }, zh: {} }));
  writeFileSync(join(dir, 'supports.js'), supports);
  writeFileSync(join(dir, 'main.js'), main);
}

describe('a taskflow package installed by the user', () => {
  it('is offered by its rules, hidden ones never, and runs its units with options and settings through one lookup', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-plugin-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-plugin-files-'));
    // The value "hi" is the default that the first run reads, before the test changes the setting.
    const settings = { name: '_settings_words_name', entries: [{ id: 'greeting', type: 'input', mode: 'immediate', hint: '_h', value: 'hi' }] };
    installPackage(dataDir, 'words', manifest('words', { options: [{ id: 'word', type: 'textarea', name: '_n', hint: '_h' }] }, settings), "module.exports = { general: [{ title: 'word', regex: '^word:' }], domain: [] };", WORDS_MAIN);
    // The rule "." matches any text with a visible character, so only the hidden flag can explain
    // why this package is not offered. Its main module is empty because no task is ever given to
    // it.
    installPackage(dataDir, 'secret', manifest('secret', { hidden: true }), "module.exports = { general: [{ title: 'all', regex: '.' }], domain: [] };", 'module.exports = {};');
    const { host, client } = await startHostWithClient(dataDir, cleanups);

    // The whole list is compared, so "secret", whose rule also matches word:one, must be absent.
    // The plain string returned by __suggest__ arrives as an object with a text field.
    expect(await client.requestMain(hostApi.getTaskflowsMeta('word:one')))!.toEqual([
      { name: 'words', displayName: '_taskflow_words_name', description: '_taskflow_words_desc', priority: 2, suggestion: { text: '_t_words_hint' }, options: [{ id: 'word', type: 'textarea', name: '_n', hint: '_h' }] },
    ]);
    expect((await client.requestMain(hostApi.getTaskflowsMeta('https://e.test/a.zip')))!.map((m: any) => m.name)).not.toContain('secret');
    expect((await client.requestMain(hostApi.getTranslation()))!._t_words_hint).toBe('Say it');

    // Creates a task with the given word and waits for its end. For "hello", the unit "say" joins
    // the option, the setting and the address after its first five characters into hello-hi-one,
    // and "finish" stores that as the file name.
    const run = async (word: string) => {
      expect(await client.requestMain(hostApi.createDownload({ url: 'word:one', path: folder, taskflow: 'words', taskflowOptions: { word } })))!.toMatchObject({ url: '' });
      // The task just created is the last in the store's list.
      const id = host.tasks.store.list().at(-1)!.id;
      // Both end states stop the wait, so a failed run returns its record with the error instead
      // of running into the timeout.
      return until(() => {
        const r = host.tasks.store.get(id)!;
        return (r.status === 'succeed' || r.status === 'failed') && r;
      });
    };
    // The next function picks one of two units; the other never runs.
    expect(await run('hello')).toMatchObject({ status: 'succeed', speedStr: '', filename: 'hello-hi-one', error: '' });
    // The setting changes while the host runs, and the next task must read it without a restart:
    // the same word now gives hello-hey-one.
    await client.requestMain(hostApi.entryValueChange({ entryId: 'taskflow.words.greeting', value: 'hey' }));
    expect(await run('hello')).toMatchObject({ status: 'succeed', filename: 'hello-hey-one' });
    // A next function that names no unit ends the flow there.
    expect(await run('quiet')).toMatchObject({ status: 'succeed', filename: '' });
    // Here start itself throws, before a unit is chosen, and the message given to createTaskError
    // becomes the record's error unchanged.
    expect(await run('boom')).toMatchObject({ status: 'failed', error: 'no such word' });

    // The user cannot give a taskflow what its rules do not take.
    expect(await client.requestMain(hostApi.createDownload({ url: 'word:two', path: folder, taskflow: 'm3u8__' }))).toMatchObject({ url: '_download_error_url_not_accepted' });
    // A stream taskflow never fetches an address that is not a web address, even one the host adds itself: its task fails saying so.
    const [hls] = host.tasks.add({ url: 'word:two', path: folder, taskflow: 'm3u8__' }, true, folder);
    // The task was added directly to the host's task list, past the refusal that createDownload
    // gave for the same address, so the failure shows up in its record and not in an answer to the
    // client.
    await until(() => host.tasks.store.get(hls.id)?.status === 'failed');
    expect(host.tasks.store.get(hls.id)?.error).toBe('Only http and https addresses are fetched: word:two');
  });
});
