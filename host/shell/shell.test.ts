/*
 * Checks how a browser is chosen, how the shell behaves without windows, when that shell is the
 * fallback, and how wmctrl's answers are read. Most collaborators are passed in: findBrowser gets
 * a platform, an environment and a file test, the headless shell a print function that collects
 * lines, and WindowManager a runner with prepared results. That lets the macOS and Windows cases
 * run on another system. Only the findBrowser call without options depends on a browser installed
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopShell, findBrowser, HeadlessShell, WindowManager } from '.';
import type { ProgramResult } from '../system';

describe('findBrowser', () => {
  // Columns: name, platform, environment, configured path, the programs that exist, and the path
  // expected. In the second row both google-chrome and chromium exist in /usr/bin and chromium is
  // wanted, so the order of names decides, not the order of the list.
  const cases: Array<[string, NodeJS.Platform, NodeJS.ProcessEnv, string | undefined, string[], string | undefined]> = [
    ['the configured path first', 'linux', { PATH: '/usr/bin' }, '/opt/chrome/chrome', ['/opt/chrome/chrome', '/usr/bin/chromium'], '/opt/chrome/chrome'],
    ['a configured path that is gone falls back to PATH', 'linux', { PATH: '/usr/local/bin:/usr/bin' }, '/gone/chrome', ['/usr/bin/google-chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['CHROMIUM_PATH before PATH', 'linux', { PATH: '/usr/bin', CHROMIUM_PATH: '/x/chromium' }, undefined, ['/x/chromium', '/usr/bin/chromium'], '/x/chromium'],
    ['Edge on Linux', 'linux', { PATH: '/usr/bin' }, undefined, ['/usr/bin/microsoft-edge'], '/usr/bin/microsoft-edge'],
    ['nothing at all', 'linux', { PATH: '/usr/bin' }, undefined, [], undefined],
    ['Chrome in Applications on macOS', 'darwin', { PATH: '/usr/bin' }, undefined, ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['Chromium in the home Applications on macOS', 'darwin', {}, undefined, ['/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium'], '/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium'],
    ['chrome.exe on the Windows Path', 'win32', { Path: 'C:\\Tools;C:\\Windows' }, undefined, ['C:\\Tools\\chrome.exe'], 'C:\\Tools\\chrome.exe'],
    [
      'Edge in Program Files (x86) on Windows',
      'win32',
      { 'ProgramFiles(x86)': 'D:\\Apps86', ProgramFiles: 'D:\\Apps' },
      undefined,
      ['D:\\Apps86\\Microsoft\\Edge\\Application\\msedge.exe'],
      'D:\\Apps86\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['Chrome for one user on Windows', 'win32', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, undefined, ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
  ];
  it.each(cases)('finds %s', (_name, platform, env, configured, present, want) => {
    const isProgram = (p: string) => present.includes(p);
    // The home folder matters to the row that expects /Users/u/Applications.
    expect(findBrowser({ platform, env, configured, isProgram, home: platform === 'darwin' ? '/Users/u' : '/home/u' })).toBe(want);
  });

  it('finds the browser of this machine', () => {
    // The match is case-sensitive: a path with chromium or google-chrome passes, while one with
    // microsoft-edge, or no browser at all, fails.
    expect(findBrowser()).toMatch(/chrom/);
  });
});

describe('HeadlessShell', () => {
  const origin = 'http://127.0.0.1:9010';

  it('prints the main window address with its token, and opens only pages of the host with a token', async () => {
    const lines: string[] = [];
    const shell = new HeadlessShell({ origin, print: (l) => lines.push(l) });
    await shell.openMainWindow(`${origin}/?port=9010&c=__main&t=abc`);
    expect(lines).toEqual([`Open ${origin}/?port=9010&c=__main&t=abc in a browser.`]);
    // Each address breaks one rule: another port, another name for the same machine, a foreign
    // site, no token, and a scheme that is not http.
    for (const bad of ['http://127.0.0.1:9011/?t=abc', 'http://localhost:9010/?t=abc', 'https://example.test/?t=abc', `${origin}/?port=9010&c=__main`, 'file:///etc/passwd']) {
      await expect(shell.openMainWindow(bad), bad).rejects.toThrow();
    }
    // Still one line, so a refused address is not printed either.
    expect(lines).toHaveLength(1);
  });

  it('answers the window requests with the state in force', async () => {
    const shell = new HeadlessShell({ origin, print: () => {} });
    expect(await shell.setWindowMode('mini')).toBe('mini');
    // An unknown mode is not an error: the answer is the mode already in force.
    expect(await shell.setWindowMode('sideways')).toBe('mini');
    expect(shell.getWindowMode()).toBe('mini');
    // The answer is the state reached, not the one asked for; with no window to pin, that is
    // false.
    expect(await shell.pinWindow(true)).toBe(false);
    expect(shell.setClickThrough(true)).toBe(false);
    // The normal size is reported although the mode is now mini.
    expect(await shell.getWindowSize()).toEqual({ width: 1100, height: 720 });
    expect(await shell.getDeviceScaleFactor()).toBe(1);
    expect(await shell.showNotificationWindow()).toBe(false);
    // These two calls have no result to compare; the test fails if either rejects.
    await shell.hideNotificationWindow();
    await shell.setMovePosition({ x: 1, y: 2 });
    expect(await shell.screenshot()).toBeUndefined();
  });
});

describe('createDesktopShell', () => {
  // The first row has a display and the real PATH, so only the headless flag decides. The second
  // leaves DISPLAY out. The third has a display, but neither its browser path nor its PATH leads
  // to a program.
  it.each([
    ['asked for', { headless: true, env: { DISPLAY: ':1', PATH: process.env.PATH } }],
    ['no display', { env: { PATH: process.env.PATH } }],
    ['no browser', { env: { DISPLAY: ':1', PATH: '/nowhere' }, browserPath: '/nowhere/chrome' }],
  ])('falls back to the headless shell, which prints the address, when %s', async (_name, options) => {
    const lines: string[] = [];
    const shell = await createDesktopShell({ origin: 'http://127.0.0.1:9010', dataDir: mkdtempSync(join(tmpdir(), 'qv-data-')), print: (l) => lines.push(l), ...options });
    expect(shell.kind).toBe('headless');
    await shell.openMainWindow('http://127.0.0.1:9010/?c=__main&t=tok');
    expect(lines).toEqual(['Open http://127.0.0.1:9010/?c=__main&t=tok in a browser.']);
  });
});

describe('WindowManager', () => {
  // Process 4242 has two windows with the same title that differ in size, plus one on desktop -1
  // without a title, which still parses, with an empty title. The third line belongs to another
  // process.
  const list = [
    '0x00400002  0 4242   101  70   1100 720  vm Quelvo',
    '0x00400012  0 4242   901  520  360  480  vm Quelvo',
    '0x00600003  0 777    0    0    800  600  vm Quelvo',
    '0x00400020 -1 4242   0    0    10   10   vm',
  ].join('\n');

  // Results are looked up by wmctrl's first argument: -l for the listing, -i for the change. An
  // argument without a prepared result succeeds with empty output.
  function pin(results: Record<string, ProgramResult>) {
    const calls: string[][] = [];
    const run = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
      return results[args[0]] ?? { code: 0, stdout: '', stderr: '' };
    };
    return { calls, pin: new WindowManager({ run, env: { DISPLAY: ':5' }, platform: 'linux' }) };
  }

  it('finds the window of the browser by process, title and size, and answers the state in force', async () => {
    const { calls, pin: p } = pin({ '-l': { code: 0, stdout: list, stderr: '' } });
    // Four lines parse, the pid leaves three, the title two, and 360 by 480 picks 0x00400012.
    expect(await p.setAbove({ pid: 4242, title: 'Quelvo', size: { width: 360, height: 480 } }, true)).toBe(true);
    // False means success here, as setAbove answers the new state; the recorded calls below prove
    // that the change was really sent.
    expect(await p.setAbove({ pid: 4242, title: 'Quelvo', size: { width: 1100, height: 720 } }, false)).toBe(false);
    expect(calls.filter((c) => c[1] === '-i')).toEqual([
      ['wmctrl', '-i', '-r', '0x00400012', '-b', 'add,above'],
      ['wmctrl', '-i', '-r', '0x00400002', '-b', 'remove,above'],
    ]);
  });

  it('tells whether a window manager runs', async () => {
    // Only exit code 1 on Linux means that no window manager runs. A null code, when wmctrl could
    // not be asked, counts as running, and the other platforms answer true without asking.
    const cases: Array<[NodeJS.Platform, number | null, boolean]> = [
      ['linux', 0, true],
      ['linux', 1, false],
      ['linux', null, true],
      ['darwin', 1, true],
      ['win32', null, true],
    ];
    for (const [platform, code, want] of cases) {
      // A new instance for each row, because running() remembers its first answer.
      const wm = new WindowManager({ platform, run: async () => ({ code, stdout: '', stderr: '' }) });
      // Platform and code are compared too, so that a failure shows which row it came from.
      expect([platform, code, await wm.running()]).toEqual([platform, code, want]);
    }
  });

  it.each([
    ['no window manager', { '-l': { code: 1, stdout: '', stderr: 'Cannot get client list properties.' } }],
    ['no window of that process', { '-l': { code: 0, stdout: list.split('\n')[2], stderr: '' } }],
    ['wmctrl refuses', { '-l': { code: 0, stdout: list, stderr: '' }, '-i': { code: 1, stdout: '', stderr: 'no' } }],
    ['wmctrl missing', { '-l': { code: null, stdout: '', stderr: '' } }],
  ] as const)('answers not pinned with %s', async (_name, results) => {
    const { pin: p } = pin(results as Record<string, ProgramResult>);
    // No size is given, so in the refusal row the first titled window, 0x00400002, is chosen, and
    // it is the failed change that gives false.
    expect(await p.setAbove({ pid: 4242, title: 'Quelvo' }, true)).toBe(false);
  });
});
