/*
 * Exercises the extension layer through its index module, from packed versions and folder names to
 * loaded packages, dictionaries, contents, themes and the scheduler. Loading runs on the built-in
 * extensions on disk, paired either with a temporary folder filled by a helper or with a path this
 * code never creates. The loaded packages then feed the dictionary, contents and theme checks, so
 * those expectations rest on the real built-in manifests and language tables and must change along
 * with them. The scheduler test stands apart and needs no packages.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SchedulePriority } from '../../kit';
import { captureLog } from '../../test/log-capture';
import { ROOT_DIR } from '../host';
import { chooseTheme, formatVersion, isSafeExtensionName, listContents, loadPackages, mergeDictionary, parseVersion, Scheduler } from '.';

const BUILTIN = join(ROOT_DIR, 'extensions');

describe('versions', () => {
  it('packs and shows versions', () => {
    // Each of the first three parts takes one byte, the first highest: '1.2.3' is 1*65536 + 2*256
    // + 3 = 66051. A part of 256 does not fit its byte, so the whole text gives 0, as do too few
    // parts, signs, spaces and values that are not text. A fourth part is ignored, and letters
    // after leading digits are dropped: '3rc.1.0' is 3*65536 + 256 = 196864.
    const cases: Array<[unknown, number]> = [
      ['1.0.0', 65536],
      ['1.0.1', 65537],
      ['1.2.3', 66051],
      ['2.0.0.9', 131072],
      ['3rc.1.0', 196864],
      ['1.2', 0],
      ['1.256.0', 0],
      ['a.b.c', 0],
      ['1.-2.3', 0],
      ['-1.0.0', 0],
      ['1. 2.3', 0],
      ['', 0],
      [undefined, 0],
      [10100, 0],
    ];
    // The input sits on both sides of the comparison so that a failure shows which case broke.
    for (const [text, packed] of cases) expect([text, parseVersion(text)]).toEqual([text, packed]);
    // Formatting undoes the packing: 65537 is 65536 + 1, hence '1.0.1'. Zero, which is also what
    // an unreadable version parses to, still shows as '0.0.0', while a text or NaN gives an empty
    // string.
    expect([formatVersion(65537), formatVersion(0), formatVersion('1'), formatVersion(NaN)]).toEqual(['1.0.1', '0.0.0', '', '']);
  });
});

describe('package names', () => {
  it('accepts only names that can name one folder', () => {
    const cases: Array<[unknown, boolean]> = [
      ['trivial__', true],
      ['c.extract.mp3__', true],
      ['..a', true],
      ['', false],
      ['.', false],
      ['..', false],
      ['../evil', false],
      ['a/b', false],
      ['a\\b', false],
      ['a\0b', false],
      [42, false],
    ];
    for (const [name, ok] of cases) expect([name, isSafeExtensionName(name)]).toEqual([name, ok]);
  });
});

/**
 * A string manifest is written as it is, which lets a test store broken JSON; anything else is
 * serialised first. Without `lang` no lang.json is created.
 */
function writePackage(root: string, kind: string, folder: string, manifest: unknown, lang?: unknown): void {
  const dir = join(root, kind, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  if (lang !== undefined) writeFileSync(join(dir, 'lang.json'), JSON.stringify(lang));
}

describe('loading packages', () => {
  it('loads every built-in package', () => {
    const names = loadPackages(BUILTIN, join(tmpdir(), 'qv-none')).map((p) => `${p.kind}/${p.name}`);
    // Both lists are sorted, so the test fixes which packages load but not the order they load in.
    expect(names.sort()).toEqual(
      [
        'content/activity',
        'content/dashboard',
        'content/extension',
        'content/settings',
        'taskflow/c.extract.mp3__',
        'taskflow/c.mixer__',
        'taskflow/m3u8__',
        'taskflow/mpd__',
        'taskflow/probe__',
        'taskflow/trivial__',
        'theme/theme-default-dark',
        'theme/theme-default-light',
        'theme/theme-extreme-dark',
        'theme/theme-extreme-light',
      ].sort(),
    );
  });

  it('skips a bad package with a log line that names its fault, and lets an installed package replace a built-in one', () => {
    const user = mkdtempSync(join(tmpdir(), 'qv-ext-'));
    const theme = { name: 'theme-default-dark', version: '2.0.0', entry: 'main.css', extend: { type: 'theme', colorScheme: 'overlay' } };
    // The one valid package here. It shares its name with a built-in theme, and its version 2.0.0
    // tells the two apart later.
    writePackage(user, 'theme', 'theme-default-dark', theme, { en: { _theme__default_dark_theme: 'Mine' }, zh: {} });
    writePackage(user, 'theme', 'other-name', { ...theme, name: 'not-the-folder' });
    // The manifest name '..' also differs from the folder 'dots', but the check for a usable
    // folder name comes first, so that is the fault reported.
    writePackage(user, 'theme', 'dots', { ...theme, name: '..' });
    writePackage(user, 'content', '__main', { name: '__main', version: '1.0.0', extend: { type: 'content', group: 'top', order: 1, pages: [{ title: 't', entry: 'p' }] } });
    writePackage(user, 'content', 'nopages', { name: 'nopages', version: '1.0.0', extend: { type: 'content', group: 'top', pages: [] } });
    writePackage(user, 'taskflow', 'broken', '{ not json');
    writePackage(user, 'taskflow', 'dotted', { name: 'dotted', version: '1.0.0', settings: { name: 'n', brief: 'b', entries: [{ id: 'a.b', type: 'check' }] }, extend: { type: 'taskflow' } });
    const { lines, restore } = captureLog();
    let packages;
    // The log capture must end even when loading throws, or later tests would run with it still in
    // place.
    try {
      packages = loadPackages(BUILTIN, user);
    } finally {
      restore();
    }
    const dark = packages.filter((p) => p.name === 'theme-default-dark');
    // Exactly one entry may remain under the shared name, and it must be the installed one;
    // finding both would mean the built-in theme was kept beside its replacement.
    expect(dark.map((p) => [p.builtin, p.manifest.version])).toEqual([[false, '2.0.0']]);
    const faults = lines.filter((l) => l.includes('not loaded'));
    // Seven packages were written and one is valid, so six lines are due. A built-in package that
    // failed to load would raise the count too.
    expect(faults).toHaveLength(6);
    for (const [who, why] of [
      ['theme/other-name', 'differs from its folder'],
      ['theme/dots', 'cannot name a folder'],
      ['content/__main', 'is a channel of the host'],
      ['content/nopages', 'at least one page'],
      ['taskflow/broken', 'JSON'],
      ['taskflow/dotted', 'without dots'],
    ]) {
      // Packages are looked up by kind and folder, since the manifest name may itself be the fault
      // or be unreadable.
      expect(faults.some((l) => l.includes(who) && l.includes(why)), `${who}: ${why}`).toBe(true);
    }
  });

  it('merges dictionaries with the host keys winning, and orders contents with the dashboard first', () => {
    const packages = loadPackages(BUILTIN, join(tmpdir(), 'qv-none'));
    // The last list item carries only language tables and tries to replace a host key; the host's
    // text must survive although that item comes last.
    const zh = mergeDictionary('zh', { zh: { _quelvo: '奎沃', _s_reload: 'host wins' } }, [...packages, { lang: { zh: { _quelvo: 'package' } } }]);
    expect(zh).toMatchObject({ _quelvo: '奎沃', _s_reload: 'host wins', _theme__default_dark_theme: '暗色', _taskflow_trivial_name: '普通下载', _e_navigation_cloud: '云端' });
    // No host table is passed and the language is 'fr', yet the theme key still resolves to 'Dark'
    // instead of staying undefined.
    expect(mergeDictionary('fr', {}, packages)._theme__default_dark_theme).toBe('Dark');

    const contents = listContents(packages.filter((p) => p.kind === 'content'), 'http://127.0.0.1:1');
    // The top group comes before the bottom one, and `order` counts only within a group: activity
    // has order 2 like extension but follows it.
    expect(contents.map((c) => [c.name, c.group, c.order])).toEqual([
      ['dashboard', 'top', 1],
      ['extension', 'top', 2],
      ['activity', 'bottom', 2],
      ['settings', 'bottom', 100],
    ]);
    // Equal in group and order, contents go by name, whatever order they were found in.
    const activity = packages.find((p) => p.name === 'activity')!;
    // Clones a real package and changes only what sorting looks at, giving all three copies the
    // same group and order so that the name alone decides.
    const content = (name: string) => ({ ...activity, name, manifest: { ...activity.manifest, name, extend: { ...activity.manifest.extend, group: 'top', order: 5, pages: [] } } }) as typeof activity;
    const ties = [content('zz'), content('mm'), content('aa')];
    expect(listContents(ties, '').map((c) => c.name)).toEqual(['aa', 'mm', 'zz']);
    // Running the same ties in both directions rules out a result that merely keeps or flips the
    // input order.
    expect(listContents([...ties].reverse(), '').map((c) => c.name)).toEqual(['aa', 'mm', 'zz']);
    expect(contents[0].pages[0]).toEqual({ title: '_c_dashboard', icon: 'dashboard', entry: 'http://127.0.0.1:1/extensions/content/dashboard/renderer/index', devEntry: 'http://127.0.0.1:1/extensions/content/dashboard/renderer/index' });
  });

  it('chooses a theme by the setting, falling back to the scheme default', () => {
    const themes = loadPackages(BUILTIN, join(tmpdir(), 'qv-none')).filter((p) => p.kind === 'theme');
    // An installed theme named by the setting wins even against the opposite scheme. A name that
    // is gone falls back to the scheme's default, and an empty scheme counts as light.
    const cases: Array<[unknown, string, string]> = [
      ['system', 'dark', 'theme-default-dark'],
      ['system', 'light', 'theme-default-light'],
      ['theme-extreme-dark', 'light', 'theme-extreme-dark'],
      ['gone-theme', 'dark', 'theme-default-dark'],
      [undefined, '', 'theme-default-light'],
    ];
    for (const [choice, scheme, want] of cases) expect([choice, scheme, chooseTheme(themes, choice, scheme)?.name]).toEqual([choice, scheme, want]);
  });
});

describe('Scheduler', () => {
  it('runs work by priority, in arrival order within one, and goes on after a failing job', async () => {
    // The short delay keeps the background jobs from slowing the test.
    const scheduler = new Scheduler({ backgroundDelayMs: 5 });
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      scheduler.schedule(() => void order.push('background'), { priority: SchedulePriority.Background });
      scheduler.schedule(() => void order.push('standard-1'));
      scheduler.schedule(() => {
        // This job adds nothing to `order`; the point is that its error neither escapes from
        // `schedule` into the promise nor stops the jobs after it.
        throw new Error('boom');
      }, { priority: SchedulePriority.Immediate });
      scheduler.schedule(() => void order.push('deferred'), { priority: SchedulePriority.Deferred });
      scheduler.schedule(() => void order.push('standard-2'), { priority: SchedulePriority.Standard });
      // Scheduled last at the lowest priority used here, so by arrival order it resolves only
      // after the 'background' entry has been pushed.
      scheduler.schedule(() => resolve(), { priority: SchedulePriority.Background });
    });
    await done;
    // The job scheduled without options lands between no others than expected for Standard: ahead
    // of 'standard-2', which arrived later, and ahead of 'deferred'.
    expect(order).toEqual(['standard-1', 'standard-2', 'deferred', 'background']);
    scheduler.dispose();
  });
});
