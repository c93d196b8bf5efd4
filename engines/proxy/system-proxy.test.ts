import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getSystemProxy, INTERNET_SETTINGS_KEY, type CommandRunner, type SystemProxy } from '.';
import { parseProxyServer } from './windows-proxy';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** A runner that answers one fixture for the one command it expects. */
function runnerFor(file: string, args: string[], output: string): CommandRunner {
  return async (f, a) => {
    expect([f, a]).toEqual([file, args]);
    return output;
  };
}

describe('getSystemProxy on macOS (scutil --proxy)', () => {
  it.each<[string, SystemProxy]>([
    [
      'scutil-wired-manual.txt',
      {
        http: 'http://proxy.corp.example:8080',
        https: 'http://secure-proxy.corp.example:8443',
        bypass: ['*.local', '169.254/16', 'intranet.corp.example', '<local>'],
      },
    ],
    ['scutil-socks-only.txt', { socks: 'socks5://127.0.0.1:1080', bypass: ['*.local', '169.254/16'] }],
    [
      'scutil-pac.txt',
      { http: 'http://fallback.corp.example:3128', pac: 'http://wpad.corp.example/proxy.pac', bypass: ['*.local', '169.254/16'] },
    ],
    ['scutil-none.txt', { bypass: ['*.local', '169.254/16'] }],
  ])('%s', async (name, expected) => {
    const run = runnerFor('scutil', ['--proxy'], fixture(name));
    expect(await getSystemProxy({ platform: 'darwin', run })).toEqual(expected);
  });

  it('fails when the output is not the expected form', async () => {
    await expect(getSystemProxy({ platform: 'darwin', run: async () => 'scutil: command not found' })).rejects.toThrow();
  });
});

describe('getSystemProxy on Windows (reg query of Internet Settings)', () => {
  it.each<[string, SystemProxy]>([
    [
      'reg-per-protocol.txt',
      {
        http: 'http://proxy.corp.example:8080',
        https: 'http://proxy.corp.example:8443',
        ftp: 'http://ftp-proxy.corp.example:2121',
        socks: 'socks4://socks.corp.example:1080',
        bypass: ['*.corp.example', '10.*', '<local>'],
      },
    ],
    [
      'reg-single.txt',
      { http: 'http://10.1.2.3:3128', https: 'http://10.1.2.3:3128', ftp: 'http://10.1.2.3:3128', bypass: ['localhost', '127.0.0.1'] },
    ],
    ['reg-pac-disabled.txt', { pac: 'http://wpad.corp.example/proxy.pac', bypass: ['<local>'] }],
    ['reg-none.txt', {}],
  ])('%s', async (name, expected) => {
    const run = runnerFor('reg', ['query', INTERNET_SETTINGS_KEY], fixture(name));
    expect(await getSystemProxy({ platform: 'win32', run })).toEqual(expected);
  });

  it('fails when the key cannot be read', async () => {
    const run: CommandRunner = async () => {
      throw new Error('ERROR: The system was unable to find the specified registry key or value.');
    };
    await expect(getSystemProxy({ platform: 'win32', run })).rejects.toThrow(/unable to find/);
  });
});

describe('getSystemProxy elsewhere', () => {
  it('fails with "Unsupported platform" on this machine and other systems', async () => {
    await expect(getSystemProxy({ platform: 'linux' })).rejects.toThrow('Unsupported platform');
    if (process.platform !== 'darwin' && process.platform !== 'win32') {
      await expect(getSystemProxy()).rejects.toThrow('Unsupported platform');
    }
  });
});

describe('Windows proxy server lists', () => {
  it.each<[string, SystemProxy]>([
    ['http=h:1;https=h:2', { http: 'http://h:1', https: 'http://h:2' }],
    ['http=h:1 https=h:2', { http: 'http://h:1', https: 'http://h:2' }],
    ['https=https://tls.example:443;socks=socks5://s:1080', { https: 'https://tls.example:443', socks: 'socks5://s:1080' }],
    ['h:3128;https=s:8443', { http: 'http://h:3128', https: 'http://s:8443', ftp: 'http://h:3128' }],
    ['http=;gopher=g:70;https=h:2;', { https: 'http://h:2' }],
  ])('%s', (list, expected) => {
    expect(parseProxyServer(list)).toEqual(expected);
  });
});
