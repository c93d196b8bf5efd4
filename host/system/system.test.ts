import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { connect, createServer as createNetServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log-capture';
import { ConnectTester, getLocalNetworks, hostOfAddress, pickDirectory, pickFile, SystemOpener, type ConnectTestRow, type ProgramResult } from '.';

function recordingRunner(result: ProgramResult) {
  const calls: Array<[string, string[]]> = [];
  const run = async (file: string, args: string[]) => {
    calls.push([file, args]);
    return result;
  };
  return { calls, run };
}

describe('pickers', () => {
  const withDisplay = { DISPLAY: ':9' };
  it.each([
    ['linux', 'zenity'],
    ['darwin', 'osascript'],
    ['win32', 'powershell.exe'],
  ] as const)('on %s answer the chosen path, and "" on cancel or when the dialog fails', async (platform, program) => {
    const cases: Array<[ProgramResult, string, string]> = [
      [{ code: 0, stdout: '/home/u/Videos\n', stderr: '' }, '/home/u/Videos', '/home/u/Videos'],
      [{ code: 0, stdout: '/home/u/Videos/\n', stderr: '' }, '/home/u/Videos', '/home/u/Videos/'],
      [{ code: 1, stdout: '', stderr: 'cancelled' }, '', ''],
      [{ code: 255, stdout: '', stderr: 'cannot open display' }, '', ''],
      [{ code: null, stdout: '', stderr: '' }, '', ''],
    ];
    for (const [result, folder, file] of cases) {
      const runner = recordingRunner(result);
      const options = { platform, env: withDisplay, run: runner.run };
      expect([result, await pickDirectory(options), await pickFile('pem', options)]).toEqual([result, folder, file]);
      expect(runner.calls.map((c) => c[0])).toEqual([program, program]);
    }
  });

  it('ask zenity for folders or for the files of a kind, with an argument list', async () => {
    const runner = recordingRunner({ code: 1, stdout: '', stderr: '' });
    const options = { platform: 'linux' as const, env: withDisplay, run: runner.run };
    await pickDirectory(options);
    await pickFile('pem', options);
    await pickFile('"; rm -rf ~ #', options);
    expect(runner.calls).toEqual([
      ['zenity', ['--file-selection', '--directory']],
      ['zenity', ['--file-selection', '--file-filter=PEM | *.pem *.crt *.cer', '--file-filter=* | *']],
      ['zenity', ['--file-selection']],
    ]);
  });

  it('answer "" without running anything when Linux has no display', async () => {
    const runner = recordingRunner({ code: 0, stdout: '/x\n', stderr: '' });
    expect(await pickDirectory({ platform: 'linux', env: {}, run: runner.run })).toBe('');
    expect(runner.calls).toEqual([]);
  });
});

describe('SystemOpener', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-open-'));
  const file = join(dir, 'movie.mp4');
  writeFileSync(file, 'x');

  function opener(platform: NodeJS.Platform) {
    const launched: Array<[string, string[]]> = [];
    return { launched, opener: new SystemOpener({ platform, launch: (f, a) => void launched.push([f, a]) }) };
  }

  it('opens only http, https and mailto addresses, and logs each refusal', () => {
    const { lines, restore } = captureLog();
    try {
      const { launched, opener: o } = opener('linux');
      const refused = ['file:///etc/passwd', 'FILE:///bin/sh', 'javascript:alert(1)', 'smb://server/share', 'ftp://h/x', 'vscode://open', '/usr/bin/xterm', '-e', 'http://', '', 42, null];
      for (const address of refused) expect([address, o.openExternal(address)]).toEqual([address, false]);
      expect(launched).toEqual([]);
      expect(lines.filter((l) => l.startsWith('refused to open'))).toHaveLength(refused.length);

      for (const address of ['http://example.test/help/error_codes', ' HTTPS://Example.test/guides/browser/install ', 'mailto:help@example.test']) {
        expect(o.openExternal(address)).toBe(true);
      }
      expect(launched).toEqual([
        ['xdg-open', ['http://example.test/help/error_codes']],
        ['xdg-open', ['https://example.test/guides/browser/install']],
        ['xdg-open', ['mailto:help@example.test']],
      ]);
    } finally {
      restore();
    }
  });

  it.each([
    ['linux', ['xdg-open', ['https://a.test/']], ['xdg-open', [file]], ['xdg-open', [dir]]],
    ['darwin', ['open', ['https://a.test/']], ['open', [file]], ['open', ['-R', file]]],
    ['win32', ['explorer.exe', ['https://a.test/']], ['explorer.exe', [file]], ['explorer.exe', [`/select,${file}`]]],
  ] as const)('on %s uses the system opener and file manager', (platform, web, open, show) => {
    const { launched, opener: o } = opener(platform);
    o.openExternal('https://a.test/');
    o.openPath(file);
    o.showItemInFolder(file);
    expect(launched).toEqual([web, open, show]);
  });

  it('refuses relative and missing paths, but shows the folder of a file that is gone', () => {
    const { launched, opener: o } = opener('darwin');
    expect([o.openPath('movie.mp4'), o.openPath('-a'), o.openPath(join(dir, 'gone.mp4')), o.showItemInFolder('../x')]).toEqual([false, false, false, false]);
    expect(o.showItemInFolder(join(dir, 'gone.mp4'))).toBe(true);
    expect(launched).toEqual([['open', ['-R', dir]]]);
  });
});

describe('ConnectTester', () => {
  const run = promisify(execFile);
  const dir = mkdtempSync(join(tmpdir(), 'qv-tls-'));
  const servers: Server[] = [];
  let ca = '';
  let tlsPort = 0;
  let stallPort = 0;
  let proxyPort = 0;
  const toLocal = async (name: string) => {
    if (name.endsWith('.invalid')) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
    return { address: '127.0.0.1', family: 4 };
  };
  const listen = async (server: Server) => {
    servers.push(server);
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return (server.address() as AddressInfo).port;
  };

  beforeAll(async () => {
    const f = (name: string) => join(dir, name);
    writeFileSync(f('san.cnf'), 'subjectAltName=DNS:site.test,DNS:other.test\n');
    await run('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=Test CA', '-keyout', f('ca.key'), '-out', f('ca.pem')]);
    await run('openssl', ['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-subj', '/CN=site.test', '-keyout', f('site.key'), '-out', f('site.csr')]);
    await run('openssl', ['x509', '-req', '-in', f('site.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial', '-days', '2', '-extfile', f('san.cnf'), '-out', f('site.pem')]);
    ca = readFileSync(f('ca.pem'), 'utf8');
    tlsPort = await listen(createTlsServer({ key: readFileSync(f('site.key')), cert: readFileSync(f('site.pem')) }, (_req, res) => res.writeHead(204).end()));
    // Accepts connections and never answers the TLS handshake.
    stallPort = await listen(createNetServer(() => {}));
    // An HTTP proxy that tunnels CONNECT to the TLS server, whatever name it is asked for.
    const proxy = createHttpServer();
    proxy.on('connect', (_req, client, head) => {
      const upstream = connect(tlsPort, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(client).pipe(upstream);
      });
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    proxyPort = await listen(proxy);
  });
  afterAll(() => {
    for (const s of servers) s.close();
  });

  function tester(options: Partial<ConstructorParameters<typeof ConnectTester>[0]> = {}) {
    const rows: ConnectTestRow[] = [];
    const t = new ConnectTester({ push: (row) => rows.push(row), resolve: toLocal, port: tlsPort, ca, timeoutMs: 5_000, ...options });
    return { rows, t };
  }
  const settled = (rows: ConnectTestRow[]) => Object.fromEntries(rows.filter((r) => r.status !== 'loading').map(({ key, status, method }) => [key, { status, method }]));

  it('pushes "loading" then a result per row; a name that does not resolve fails with "error"', async () => {
    const { rows, t } = tester();
    await t.runBatch(['site.test', 'nowhere.invalid', 'unknown.test']);
    expect(rows.slice(0, 3)).toEqual(['site.test', 'nowhere.invalid', 'unknown.test'].map((key) => ({ key, status: 'loading' })));
    expect(rows).toHaveLength(6);
    expect(settled(rows)).toEqual({
      'site.test': { status: 'succeed', method: '' },
      'nowhere.invalid': { status: 'failed', method: 'error' },
      // The certificate does not name it.
      'unknown.test': { status: 'failed', method: '' },
    });
    for (const row of rows.slice(3)) expect(row.time).toBeGreaterThanOrEqual(0);
  });

  it('keeps certificate checks on: a server the CA did not sign fails', async () => {
    const { rows, t } = tester({ ca: undefined });
    await t.runBatch(['site.test']);
    expect(settled(rows)).toEqual({ 'site.test': { status: 'failed', method: '' } });
  });

  it('goes through the proxy the settings choose and names it, without its credentials', async () => {
    const asked: string[] = [];
    const { rows, t } = tester({
      proxyFor: async (url) => (asked.push(url), `http://user:secret@127.0.0.1:${proxyPort}`),
      resolve: () => Promise.reject(new Error('a proxied test must not resolve the name itself')),
    });
    await t.runBatch(['other.test']);
    expect(asked).toEqual(['https://other.test/']);
    expect(settled(rows)).toEqual({ 'other.test': { status: 'succeed', method: `http://127.0.0.1:${proxyPort}` } });
  });

  it('cancel stops the running tests: they push nothing more', async () => {
    const { rows, t } = tester({ port: stallPort, timeoutMs: 60_000 });
    const batch = t.runBatch(['site.test', 'other.test']);
    await new Promise((r) => setTimeout(r, 100));
    t.cancel();
    await batch;
    expect(rows).toEqual([
      { key: 'site.test', status: 'loading' },
      { key: 'other.test', status: 'loading' },
    ]);
  });
});

describe('network answers', () => {
  it('lists the addresses outside loopback, and the host part of an address', () => {
    const lo = { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' } as const;
    const eth = { address: '192.168.1.7', netmask: '255.255.255.0', family: 'IPv4', mac: '02:42:ac:11:00:02', internal: false, cidr: '192.168.1.7/24' } as const;
    const v6 = { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:42:ac:11:00:02', internal: false, cidr: 'fe80::1/64', scopeid: 2 } as const;
    expect(getLocalNetworks({ lo: [lo], eth0: [eth, v6], down: undefined })).toEqual([
      { name: 'eth0', address: '192.168.1.7', family: 'IPv4', cidr: '192.168.1.7/24' },
      { name: 'eth0', address: 'fe80::1', family: 'IPv6', cidr: 'fe80::1/64' },
    ]);
    expect([hostOfAddress('https://quelvo.example:8443/help'), hostOfAddress('https://quelvo.example/'), hostOfAddress('')]).toEqual(['quelvo.example:8443', 'quelvo.example', '']);
  });
});
