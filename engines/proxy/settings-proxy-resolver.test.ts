/*
 * Drives SettingsProxyResolver through its public calls, prepare for a batch and then resolve for
 * each address, in every proxy mode. PAC scripts come from a local HTTP server whose content the
 * tests can change, and system settings come from recorded command output fed through the real
 * parsers. The server, the script map and the fetch counter are shared by the whole run, while
 * resolvers and the log sink are reset after each test.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kit';
import { getSystemProxy, PROXY_SETTING_ID, ProxyMode, SettingsProxyResolver, type SystemProxy } from '.';

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * The first matching rule wins, so an ".internal" host goes direct under either scheme. The
 * trailing "; DIRECT" alternatives must not show in the results, as only the first entry of an
 * answer is used.
 */
const ROUTING_PAC = `
function FindProxyForURL(url, host) {
  if (dnsDomainIs(host, ".internal")) return "DIRECT";
  if (shExpMatch(url, "https:*")) return "SOCKS5 127.0.0.1:1080; DIRECT";
  return "PROXY 127.0.0.1:3128; DIRECT";
}`;

// Every way out of the sandbox it tries must find nothing of Node.
const ESCAPING_PAC = `
function FindProxyForURL(url, host) {
  var found = [];
  if (typeof process !== "undefined") found.push("process");
  if (typeof require !== "undefined") found.push("require");
  try { var F = Function; var getGlobal = F("return this"); var g = getGlobal(); if (g.process || g.require) found.push("global"); } catch (e) {}
  try { var C = this.constructor.constructor; var probe = C("return typeof process"); if (probe() !== "undefined") found.push("ctor"); } catch (e) {}
  try { if (typeof globalThis.fetch !== "undefined" || typeof globalThis.Buffer !== "undefined") found.push("host"); } catch (e) {}
  return found.length ? "PROXY leaked-" + found.join("-") + ":1" : "PROXY sandboxed:1";
}`;

/**
 * The strict comparison accepts scheme, host and port with a bare slash; a user name, path or
 * query left in the address would turn the answer into "leaked".
 */
const PRIVATE_PAC = `
function FindProxyForURL(url, host) {
  return url === "https://a.example:8443/" && host === "a.example" ? "PROXY clean:1" : "PROXY leaked:1";
}`;

/**
 * Compiles without trouble and hangs only when called, so the run limit is what has to end it.
 */
const LOOPING_PAC = 'function FindProxyForURL(url, host) { while (true) {} }';

let server: http.Server;
let base: string;
/**
 * Keyed by request path. A path without an entry answers 404, which the "/missing.pac" cases rely
 * on.
 */
const scripts = new Map<string, string>();
/**
 * Counts every request, 404 answers included, over the whole run, so a test must compare against a
 * value it took itself.
 */
let fetches = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    fetches++;
    const body = scripts.get(req.url!);
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' }).end(body);
  });
  // The listening socket alone then does not keep the process alive.
  server.unref();
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  scripts.set('/route.pac', ROUTING_PAC);
  scripts.set('/escape.pac', ESCAPING_PAC);
  scripts.set('/loop.pac', LOOPING_PAC);
  scripts.set('/private.pac', PRIVATE_PAC);
});
// Waits for the close callback, which comes after the last connection has ended.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const resolvers: SettingsProxyResolver[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no resolver is disposed again
  // after a later test.
  for (const r of resolvers.splice(0)) r.dispose();
  // Undone here and not in the test that sets it, so a failing assertion there cannot leave the
  // sink in place.
  setLogSink(undefined);
});

function resolverFor(value: unknown, getSystem?: () => Promise<SystemProxy>): SettingsProxyResolver {
  // The value is given out for the proxy entry's id alone, so a look-up under another id would
  // find nothing. The 200 ms run limit replaces the default of 5 seconds and keeps the
  // endless-loop test short.
  const r = new SettingsProxyResolver({
    settings: { getSetting: (id) => (id === PROXY_SETTING_ID ? value : undefined) },
    getSystemProxy: getSystem,
    runTimeoutMs: 200,
  });
  resolvers.push(r);
  return r;
}

/**
 * Follows the order the resolver interface asks for: one prepare for the batch, then a resolve per
 * address. The answers come back in the order of the addresses, whichever finishes first.
 */
async function choices(r: SettingsProxyResolver, uris: string[]): Promise<Array<string | undefined>> {
  await r.prepare(uris);
  return Promise.all(uris.map((u) => r.resolve(u)));
}

describe('SettingsProxyResolver modes', () => {
  // Each row expects two answers, for an http and an https address in that order. The "no proxy"
  // row carries filled-in addresses to show that the mode alone decides.
  it.each<[string, unknown, Array<string | undefined>]>([
    ['no setting stored', undefined, [undefined, undefined]],
    ['no proxy', { mode: ProxyMode.NoProxy, pacUrl: 'x', globalUrl: 'http://h:1' }, [undefined, undefined]],
    ['global HTTP proxy', { mode: ProxyMode.Global, pacUrl: '', globalUrl: 'http://u:p@h.example:3128/' }, ['http://u:p@h.example:3128', 'http://u:p@h.example:3128']],
    ['global proxy without a scheme', { mode: ProxyMode.Global, pacUrl: '', globalUrl: ' h.example:3128 ' }, ['http://h.example:3128', 'http://h.example:3128']],
    ['global SOCKS proxy', { mode: ProxyMode.Global, pacUrl: '', globalUrl: 'socks5://127.0.0.1:1080' }, ['socks5://127.0.0.1:1080', 'socks5://127.0.0.1:1080']],
    ['an unknown mode counts as global', { mode: 'somethingNew', pacUrl: '', globalUrl: 'http://g:1' }, ['http://g:1', 'http://g:1']],
  ])('%s', async (_name, value, expected) => {
    expect(await choices(resolverFor(value), ['http://a.example/f', 'https://b.example/f'])).toEqual(expected);
  });

  it.each([
    ['an empty global address', { mode: ProxyMode.Global, pacUrl: '', globalUrl: '' }, /No proxy address/],
    ['a global address of another kind', { mode: ProxyMode.Global, pacUrl: '', globalUrl: 'ftp://h:21' }, /must be http/],
    ['a PAC address that is a local file', { mode: ProxyMode.Pac, pacUrl: 'file:///etc/passwd', globalUrl: '' }, /must be http or https/],
    ['a PAC script that is not there', { mode: ProxyMode.Pac, pacUrl: '/missing.pac', globalUrl: '' }, /HTTP 404/],
  ])('fails the transfer, never going around the chosen proxy, on %s', async (_name, value, message) => {
    // The table is built before beforeAll has started the server, so a row can hold only a path;
    // the base address is put in front of it here.
    const v = value as { pacUrl: string };
    const r = resolverFor({ ...value, pacUrl: v.pacUrl.startsWith('/') ? base + v.pacUrl : v.pacUrl });
    // Must not reject, even with a setting that cannot work: the error belongs to the transfer
    // that asks for its proxy, as the next line expects.
    await r.prepare(['http://a.example/f']);
    await expect(r.resolve('http://a.example/f')).rejects.toThrow(message);
  });

  it('reads the setting afresh at every prepare', async () => {
    let value: unknown = { mode: ProxyMode.Global, pacUrl: '', globalUrl: 'http://first:1' };
    // The getter closes over the variable, so assigning to it changes the stored setting under a
    // living resolver.
    const r = new SettingsProxyResolver({ settings: { getSetting: () => value } });
    resolvers.push(r);
    expect(await choices(r, ['http://a.example/'])).toEqual(['http://first:1']);
    // The global address stays filled in, so only the changed mode can explain the direct
    // connection.
    value = { mode: ProxyMode.NoProxy, pacUrl: '', globalUrl: 'http://first:1' };
    expect(await choices(r, ['http://a.example/'])).toEqual([undefined]);
  });

  it('tells the engine chooser which addresses go through SOCKS', async () => {
    const r = resolverFor({ mode: ProxyMode.Pac, pacUrl: `${base}/route.pac`, globalUrl: '' });
    // Both addresses are prepared together, so one script gives a SOCKS and an HTTP answer within
    // the same batch.
    await r.prepare(['https://a.example/', 'http://a.example/']);
    expect(await r.isSocks('https://a.example/')).toBe(true);
    expect(await r.isSocks('http://a.example/')).toBe(false);
  });
});

describe('SettingsProxyResolver with PAC scripts', () => {
  it('chooses per address', async () => {
    const r = resolverFor({ mode: ProxyMode.Pac, pacUrl: `${base}/route.pac`, globalUrl: '' });
    // One address for each rule of the script: the http default, the https rule, and the
    // ".internal" rule, where DIRECT becomes undefined.
    expect(await choices(r, ['http://a.example/f', 'https://a.example/f', 'http://db.internal/f'])).toEqual([
      'http://127.0.0.1:3128',
      'socks5://127.0.0.1:1080',
      undefined,
    ]);
  });

  it('fetches the script at every prepare and uses the new text', async () => {
    scripts.set('/changing.pac', 'function FindProxyForURL() { return "PROXY one:1"; }');
    const r = resolverFor({ mode: ProxyMode.Pac, pacUrl: `${base}/changing.pac`, globalUrl: '' });
    expect(await choices(r, ['http://a.example/'])).toEqual(['http://one:1']);
    scripts.set('/changing.pac', 'function FindProxyForURL() { return "PROXY two:2"; }');
    // Taken after the first round, so the difference belongs to the second round alone: exactly
    // one fetch, with none added by resolve.
    const before = fetches;
    expect(await choices(r, ['http://a.example/'])).toEqual(['http://two:2']);
    expect(fetches).toBe(before + 1);
  });

  it('gives the script no way to reach Node', async () => {
    const r = resolverFor({ mode: ProxyMode.Pac, pacUrl: `${base}/escape.pac`, globalUrl: '' });
    // The script names whatever it finds in its answer, so a failure shows which way out was open.
    expect(await choices(r, ['http://a.example/'])).toEqual(['http://sandboxed:1']);
  });

  it('shows the script no credentials, path or query', async () => {
    const r = resolverFor({ mode: ProxyMode.Pac, pacUrl: `${base}/private.pac`, globalUrl: '' });
    expect(await choices(r, ['https://u:p@a.example:8443/dl/file.bin?X-Signature=secret#f'])).toEqual(['http://clean:1']);
  });

  it('stops a script that never returns, and the host keeps running', async () => {
    const r = resolverFor({ mode: ProxyMode.Pac, pacUrl: `${base}/loop.pac`, globalUrl: '' });
    // Preparing has to succeed, since the loop starts only when the script is asked about an
    // address.
    await r.prepare(['http://a.example/']);
    await expect(r.resolve('http://a.example/')).rejects.toThrow(/interrupted/);
  });
});

describe('SettingsProxyResolver in system mode', () => {
  // Naming the platform and replacing the command runner lets the macOS reader work on recorded
  // text on any machine. The edit step can change that text before it is parsed.
  const mac = (name: string, edit = (t: string) => t) => () => getSystemProxy({ platform: 'darwin', run: async () => edit(fixture(name)) });
  const win = (name: string) => () => getSystemProxy({ platform: 'win32', run: async () => fixture(name) });
  // Both addresses are empty, so any proxy in an answer must come from the system settings.
  const system = { mode: ProxyMode.System, pacUrl: '', globalUrl: '' };

  // The expected record doubles as the input: its keys are the addresses to resolve, and undefined
  // stands for a direct connection.
  it.each<[string, () => Promise<SystemProxy>, Record<string, string | undefined>]>([
    [
      'Windows per-protocol list with bypass',
      win('reg-per-protocol.txt'),
      {
        'http://a.example/f': 'http://proxy.corp.example:8080',
        'https://a.example/f': 'http://proxy.corp.example:8443',
        'ftp://a.example/f': 'http://ftp-proxy.corp.example:2121',
        'https://git.corp.example/f': undefined,
        'http://10.0.0.7/f': undefined,
        'http://printer/f': undefined,
      },
    ],
    ['Windows single proxy for every scheme', win('reg-single.txt'), { 'https://a.example/': 'http://10.1.2.3:3128', 'http://127.0.0.1:8080/': undefined }],
    ['a wired Mac with manual proxies', mac('scutil-wired-manual.txt'), { 'http://a.example/': 'http://proxy.corp.example:8080', 'https://a.example/': 'http://secure-proxy.corp.example:8443', 'http://box.local/': undefined }],
    ['a Mac with only SOCKS: every scheme goes through it', mac('scutil-socks-only.txt'), { 'http://a.example/': 'socks5://127.0.0.1:1080', 'https://a.example/': 'socks5://127.0.0.1:1080' }],
    ['a Mac without proxies', mac('scutil-none.txt'), { 'http://a.example/': undefined }],
  ])('%s', async (_name, read, expected) => {
    const r = resolverFor(system, read);
    const got = await choices(r, Object.keys(expected));
    // Answers are paired with their addresses by position, so a failure shows the address next to
    // the proxy it got.
    expect(Object.fromEntries(Object.keys(expected).map((u, k) => [u, got[k]]))).toEqual(expected);
  });

  it("uses the system's PAC script, and its manual proxy when the script cannot be fetched", async () => {
    // The recorded settings name a PAC host that is not the test server, so its address is swapped
    // for one the server answers, or for a path it does not have.
    const withPac = (path: string) => mac('scutil-pac.txt', (t) => t.replace(/http:\/\/wpad\.corp\.example\/proxy\.pac/g, base + path));
    // These are the routing script's answers, not the manual proxy that the same settings hold, so
    // the script comes first.
    expect(await choices(resolverFor(system, withPac('/route.pac')), ['https://a.example/', 'http://a.example/'])).toEqual([
      'socks5://127.0.0.1:1080',
      'http://127.0.0.1:3128',
    ]);
    // With the script answering 404, http falls back to the manual proxy. The https address
    // connects directly instead of borrowing the http proxy.
    expect(await choices(resolverFor(system, withPac('/missing.pac')), ['http://a.example/', 'https://a.example/'])).toEqual([
      'http://fallback.corp.example:3128',
      undefined,
    ]);
  });

  it('connects directly where the system settings cannot be read (this machine), and says so once', async () => {
    const lines: string[] = [];
    const put = (...a: unknown[]) => lines.push(a.map(String).join(' '));
    // All four levels write into one list, so the test does not depend on the level of the
    // message.
    setLogSink(() => ({ debug: put, info: put, warn: put, error: put }));
    const failing = async (): Promise<SystemProxy> => {
      throw new Error('Unsupported platform');
    };
    // On macOS and Windows the real settings could be read, so a reader that throws takes their
    // place. Elsewhere no reader is passed, and the failure has to come from the resolver's own
    // reading of the system.
    const real = process.platform === 'darwin' || process.platform === 'win32' ? failing : undefined;
    expect(await choices(resolverFor(system, real), ['http://a.example/'])).toEqual([undefined]);
    // A second resolver meets the same failure, so the single line expected below must hold across
    // resolvers and not just within one.
    expect(await choices(resolverFor(system, real), ['https://b.example/'])).toEqual([undefined]);
    expect(lines.filter((l) => l.includes('Unsupported platform') && l.includes('directly'))).toHaveLength(1);
  });
});
