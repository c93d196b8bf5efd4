// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureApi, getPageQuery, isInShell, readFileAsArrayBuffer, SHELL_UA_TOKEN, type ShellApi } from '.';

describe('getPageQuery', () => {
  // Only leading digits count as the port: `12ab` gives 12, while `-5` and `%2012`, which decodes
  // to a space and 12, start with something else and give 0. An empty `c=` falls back to `unknown`
  // just like a missing one.
  it.each([
    ['?port=9123&c=__main&t=abc', { port: 9123, channel: '__main', token: 'abc' }],
    ['', { port: 0, channel: 'unknown', token: '' }],
    ['?port=&c=', { port: 0, channel: 'unknown', token: '' }],
    ['?port=abc&c=x', { port: 0, channel: 'x', token: '' }],
    ['?port=12ab', { port: 12, channel: 'unknown', token: '' }],
    ['?port=-5', { port: 0, channel: 'unknown', token: '' }],
    ['?port=%2012', { port: 0, channel: 'unknown', token: '' }],
  ])('%j gives %j', (search, want) => {
    expect(getPageQuery(search)).toEqual(want);
  });

  it('reads the page address by default', () => {
    // replaceState changes jsdom's location without loading a page, so the default argument picks
    // up the new query.
    window.history.replaceState(null, '', '/page?port=7&c=chan');
    expect(getPageQuery()).toMatchObject({ port: 7, channel: 'chan' });
  });
});

describe('isInShell', () => {
  // Puts the real user agent back, since the spy would otherwise outlive its test.
  afterEach(() => vi.restoreAllMocks());
  it('is true only when the user agent carries the shell token', () => {
    expect(isInShell()).toBe(false);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 Chrome/156 ${SHELL_UA_TOKEN}/1`);
    expect(isInShell()).toBe(true);
  });
});

describe('readFileAsArrayBuffer', () => {
  it('reads the bytes of a dropped file', async () => {
    const bytes = new Uint8Array(await readFileAsArrayBuffer(new Blob([new Uint8Array([1, 2, 250])])));
    expect([...bytes]).toEqual([1, 2, 250]);
  });

  it('fails with the plain text "Error reading file"', async () => {
    // A regular function is needed so that `this` is the reader. The timeout delivers the error
    // after the call returns, as a real read does.
    vi.spyOn(FileReader.prototype, 'readAsArrayBuffer').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    // The rejection reason is a bare string, not an Error, so it is compared with toBe.
    await expect(readFileAsArrayBuffer(new Blob(['x']))).rejects.toBe('Error reading file');
    vi.restoreAllMocks();
  });
});

describe('ensureApi', () => {
  it('gives a plain browser a stand-in and leaves the shell bridge alone', () => {
    const scope: { api?: ShellApi } = {};
    const api = ensureApi(scope);
    expect(api.platform).toBe('web');
    expect(api.arch).toBeUndefined();
    expect(api.pathToFileURLString('/a')).toBeNull();
    expect(() => api.onWindowFocus(() => {})).not.toThrow();
    const bridged = { platform: 'darwin', arch: 'arm64', pathToFileURLString: () => 'file:///a', onWindowFocus: () => {} };
    // toBe checks identity: the very same bridge object must come back, not a copy.
    expect(ensureApi({ api: bridged })).toBe(bridged);
  });
});
