/*
 * Pins down which addresses count as lying under the home site and how the import addresses of
 * remote and content pages are built. The results are compared as exact strings or parsed again
 * with URL, so both the escaping and the query joining are covered.
 */
import { describe, expect, it } from 'vitest';
import { pageAddress } from '../managers/extension-page-manager';
import { isUnderHome, verifiedModuleAddress } from './remote-page-address';

describe('remote pages load only from under the home site', () => {
  const home = 'https://quelvo.example';
  it.each([
    ['https://quelvo.example/api/v1/public/download/app/version/js/1.0.0', home, true],
    ['https://quelvo.example/api/x', 'https://quelvo.example/api', true],
    ['https://quelvo.example/apix/evil', 'https://quelvo.example/api', false],
    // Text prefixes are not origins.
    ['https://quelvo.example.evil.net/x', home, false],
    ['https://quelvo.example@evil.net/x', home, false],
    ['https://user:pw@quelvo.example/x', home, false],
    ['http://quelvo.example/x', home, false],
    ['https://quelvo.example:8443/x', home, false],
    ['https://quelvo.example/x', 'http://quelvo.example', false],
    // Before the contact arrives, home is empty: nothing loads.
    ['https://quelvo.example/x', '', false],
    ['/relative/x', home, false],
    ['not an address', home, false],
  ])('%s under %j: %s', (src, base, allowed) => {
    expect(isUnderHome(src, base)).toBe(allowed);
  });

  it('imports the host copy of the module, never the web address', () => {
    // The source holds ? and & itself; unescaped, its &c would end src early and become a
    // parameter of its own.
    const address = verifiedModuleAddress('https://quelvo.example/a?b=1&c', 'http://127.0.0.1:9010', 'key&1');
    const url = new URL(address);
    expect(url.origin).toBe('http://127.0.0.1:9010');
    expect(url.searchParams.get('src')).toBe('https://quelvo.example/a?b=1&c');
    expect(url.searchParams.get('k')).toBe('key&1');
  });
});

describe('content page addresses', () => {
  // devEntry already has a query, so the time stamp must join with & there and with ? on entry.
  const page = { title: 't', icon: '', entry: 'http://127.0.0.1:1/extensions/content/x/index.js', devEntry: 'http://127.0.0.1:1/dev/index.js?v=2' };
  it.each([
    [true, 'http://127.0.0.1:1/extensions/content/x/index.js?$t=42'],
    [false, 'http://127.0.0.1:1/dev/index.js?v=2&$t=42'],
  ])('inside the shell %s loads %s', (inShell, address) => {
    expect(pageAddress(page, inShell, 42)).toBe(address);
  });

  it('refuses a page without an address', () => {
    // The throw is synchronous, hence the wrapping arrow function for expect.
    expect(() => pageAddress({ ...page, devEntry: '' }, false)).toThrow(/no address/);
  });
});
