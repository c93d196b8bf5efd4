/*
 * Tests the page's api in two ways: as script text run in a separate VM context, and through
 * installBridge called directly on an empty object. The direct calls pass the platform in, so
 * Windows paths can be tested on another system. File addresses are compared with Node's own or
 * with written-out results.
 */
import { runInNewContext } from 'node:vm';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { bridgeScript, installBridge, SHELL_NOTICE } from '.';

describe('bridge', () => {
  it('defines a frozen api from its own script text, and runs every focus callback on each notice', () => {
    const scope: Record<string, any> = { encodeURIComponent, console };
    runInNewContext(bridgeScript({ platform: 'darwin', arch: 'arm64' }), scope);
    const api = scope.api;
    expect(api).toMatchObject({ platform: 'darwin', arch: 'arm64' });
    const a = vi.fn();
    const b = vi.fn();
    api.onWindowFocus(a);
    api.onWindowFocus(b);
    scope[SHELL_NOTICE]('focus');
    scope[SHELL_NOTICE]('focus');
    // An unknown notice must not reach the callbacks, so the counts stay at two, not three.
    scope[SHELL_NOTICE]('other');
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(() => { scope.api = {}; }).toThrow();
  });

  it.each([
    ['linux', '/home/u/Downloads/a b#1?.mp4'],
    ['darwin', '/Users/u/Movies/résumé 100%.mov'],
    ['linux', "/tmp/it's (x)!.txt"],
  ])('makes the same file address as Node on %s for %s', (platform, path) => {
    const api = installBridge({}, { platform, arch: 'x64' }, SHELL_NOTICE);
    // Decoded on both sides, since the two may escape different characters for the same path.
    expect(decodeURIComponent(api.pathToFileURLString(path)!)).toBe(decodeURIComponent(pathToFileURL(path).href));
    // It must be an address the page engine reads back to the same path.
    expect(decodeURIComponent(new URL(api.pathToFileURLString(path)!).pathname)).toBe(path);
  });

  // Drive letters come out in upper case, and a share's server becomes the host of the address.
  it.each([
    ['C:\\Users\\u\\Downloads\\a b.zip', 'file:///C:/Users/u/Downloads/a%20b.zip'],
    ['d:\\x#y', 'file:///D:/x%23y'],
    ['\\\\server\\share\\f.txt', 'file://server/share/f.txt'],
  ])('makes Windows file addresses: %s', (path, want) => {
    const api = installBridge({}, { platform: 'win32', arch: 'x64' }, SHELL_NOTICE);
    expect(api.pathToFileURLString(path)).toBe(want);
  });
});
