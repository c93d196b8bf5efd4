import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kit';
import { CommandSyntaxError, parseCurlCommand } from '.';

/** Collects log lines while a test runs. */
function captureLog(): string[] {
  const lines: string[] = [];
  const put = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  setLogSink(() => ({ debug: put, info: put, warn: put, error: put }));
  return lines;
}
afterEach(() => setLogSink(undefined));

const CHROMIUM_POST = `curl 'https://api.example.com/v2/upload?sig=AbC%2B%2F%3D&expires=1700000000&note=a%20b' \\
  -H 'accept: application/json, text/plain, */*' \\
  -H 'accept-language: en-US,en;q=0.9' \\
  -H 'content-type: application/json' \\
  -b 'session=xyz; _ga=GA1.2.3' \\
  -H 'origin: https://example.com' \\
  -H 'user-agent: Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36' \\
  --data-raw '{"name":"a b","tags":["x","y"]}' \\
  --compressed`;

const CHROMIUM_ESCAPED = `curl 'https://example.com/say' \\\r
  -H 'content-type: text/plain;charset=UTF-8' \\\r
  --data-raw $'it\\'s caf\\u00e9\\nline 2' \\\r
  --compressed`;

const FIREFOX_FORM =
  "curl 'https://example.com/search?q=x&page=2' -X POST -H 'User-Agent: Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0' " +
  "-H 'Accept: text/html' -H 'Content-Type: application/x-www-form-urlencoded' -H 'Cookie: a=1; b=2' -H 'Connection: keep-alive' " +
  "--data-raw 'q=it'\\''s+here&lang=en'";

const CHROMIUM_OLDER_PUT =
  "curl 'https://example.com/api/item/7' -X 'PUT' -H 'Connection: keep-alive' -H 'Content-Type: application/json;charset=UTF-8' " +
  "-H 'Cookie: sid=1' --data-binary '{\"qty\":3,\"note\":null}' --compressed";

const HAND_WRITTEN = `curl -sSL -XPUT "https://user:secret@files.example.com:8443/a/b.bin?x=1#frag" -H "X-Time: 12:30:05" -H "X-Ref: https://r.example/p" -d 'k=v' -d 'k2=v2'`;

describe('parseCurlCommand on commands as browsers copy them', () => {
  it.each([
    [
      'Chromium POST with JSON, cookies and --compressed',
      CHROMIUM_POST,
      {
        url: 'https://api.example.com/v2/upload',
        query: { sig: 'AbC%2B%2F%3D', expires: '1700000000', note: 'a+b' },
        method: 'POST',
        cookie: 'session=xyz; _ga=GA1.2.3',
        header: {
          accept: 'application/json, text/plain, */*',
          'accept-language': 'en-US,en;q=0.9',
          'content-type': 'application/json',
          origin: 'https://example.com',
          'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
        },
        data: { name: 'a b', tags: ['x', 'y'] },
      },
    ],
    [
      "Chromium $'…' body with CR LF line ends",
      CHROMIUM_ESCAPED,
      {
        url: 'https://example.com/say',
        method: 'POST',
        header: { 'content-type': 'text/plain;charset=UTF-8' },
        data: { "it's café\nline 2": undefined },
      },
    ],
    [
      "Firefox form POST with '\\'' quotes",
      FIREFOX_FORM,
      {
        url: 'https://example.com/search',
        query: { q: 'x', page: '2' },
        method: 'POST',
        header: {
          'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
          Accept: 'text/html',
          'Content-Type': 'application/x-www-form-urlencoded',
          Cookie: 'a=1; b=2',
          Connection: 'keep-alive',
        },
        data: { q: "it's+here", lang: 'en' },
      },
    ],
    [
      'older Chromium PUT with --data-binary',
      CHROMIUM_OLDER_PUT,
      {
        url: 'https://example.com/api/item/7',
        method: 'PUT',
        header: { Connection: 'keep-alive', 'Content-Type': 'application/json;charset=UTF-8', Cookie: 'sid=1' },
        data: { qty: 3, note: null },
      },
    ],
    [
      'hand-written: grouped flags, -XPUT, credentials, colons in headers, two -d',
      HAND_WRITTEN,
      {
        url: 'https://files.example.com:8443/a/b.bin',
        query: { x: '1' },
        method: 'PUT',
        silent: true,
        location: true,
        header: { 'X-Time': '12:30:05', 'X-Ref': 'https://r.example/p' },
        data: { k: 'v', k2: 'v2' },
      },
    ],
  ])('%s', (_name, command, record) => {
    const { request, ...rest } = parseCurlCommand(command);
    expect(rest).toEqual(record);
    expect(request).toBeDefined();
  });

  it('parses the line-continued form like the one-line form', () => {
    const oneLine = CHROMIUM_POST.replace(/ \\\n\s+/g, ' ');
    expect(parseCurlCommand(CHROMIUM_POST)).toEqual(parseCurlCommand(oneLine));
    expect(parseCurlCommand(CHROMIUM_POST.replace(/\n/g, '\r\n'))).toEqual(parseCurlCommand(oneLine));
  });

  it('takes a list of words as they are', () => {
    const r = parseCurlCommand(['curl', '-H', 'a: b', "https://h.example/it's"]);
    expect(r.url).toBe("https://h.example/it's");
    expect(r.header).toEqual({ a: 'b' });
  });
});

describe('parseCurlCommand request on the wire', () => {
  it('keeps the query, header order and body exactly as pasted', () => {
    const { request } = parseCurlCommand(CHROMIUM_POST);
    expect(request).toEqual({
      method: 'POST',
      url: 'https://api.example.com/v2/upload?sig=AbC%2B%2F%3D&expires=1700000000&note=a%20b',
      headers: [
        ['accept', 'application/json, text/plain, */*'],
        ['accept-language', 'en-US,en;q=0.9'],
        ['content-type', 'application/json'],
        ['origin', 'https://example.com'],
        ['user-agent', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'],
        ['Cookie', 'session=xyz; _ga=GA1.2.3'],
      ],
      body: Buffer.from('{"name":"a b","tags":["x","y"]}'),
      followRedirects: false,
      compressed: true,
    });
  });

  it.each([
    ['flags never take the address', 'curl -L -k -s -I --compressed https://h/f', { method: 'HEAD', url: 'https://h/f', followRedirects: true, compressed: true }],
    ['-X wins over -I and data', "curl -X DELETE -I -d a=1 'https://h/f'", { method: 'DELETE' }],
    ['-X GET still sends the body', 'curl -X GET https://h/f -d a=1', { method: 'GET', body: Buffer.from('a=1') }],
    ['-G moves data into the query', "curl -G 'https://h/s?a=1' -d 'b=x+y' --data-raw c=%20", { method: 'GET', url: 'https://h/s?a=1&b=x+y&c=%20' }],
    ['a JSON null body is still sent', "curl https://h/f --data-raw null", { method: 'POST', body: Buffer.from('null') }],
    ['an empty -d posts an empty body', "curl https://h/f -d ''", { method: 'POST', body: Buffer.alloc(0) }],
    ['several data parts join with &', "curl https://h/f -d a=1 --data-binary 'b=2&c=3' --data-ascii d", { body: Buffer.from('a=1&b=2&c=3&d') }],
    ['data-raw keeps a leading @', "curl https://h/f --data-raw '@handle'", { body: Buffer.from('@handle') }],
    ['bytes that are not UTF-8 stay', String.raw`curl https://h/f --data-binary $'\xff\x00\x01'`, { body: Buffer.from([0xff, 0, 1]) }],
    ['long option with =', 'curl --request=PATCH --url=https://h/u https://other/x', { method: 'PATCH', url: 'https://h/u' }],
    ['--no-location undoes -L', 'curl -L --no-location https://h/f', { followRedirects: false }],
    ['value options take a word that starts with a dash', "curl -H '-x: 1' -A -agent- https://h/f", { headers: [['-x', '1'], ['User-Agent', '-agent-']] }],
  ])('%s', (_name, command, expected) => {
    expect(parseCurlCommand(command).request).toMatchObject(expected);
  });

  it('adds the headers curl derives from -A, -e, -b and -d, and honours "Name:" and "Name;"', () => {
    const r = parseCurlCommand("curl https://h/f -A ua/1 -e https://ref/ -b 'a=1' -b 'b=2' -H 'X-Empty;' -H 'User-Agent:' -d x=1");
    expect(r.request!.headers).toEqual([
      ['X-Empty', ''],
      ['Referer', 'https://ref/'],
      ['Cookie', 'a=1; b=2'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
    expect(r.cookie).toEqual(['a=1', 'b=2']);
  });

  it('encodes -F fields as multipart form data, with curl\'s ;type= and ;filename= and quoted values', () => {
    const { request } = parseCurlCommand(`curl https://h/up -F 'name=a b' -F 'doc={"x":1};type=application/json;filename=d.json' -F 'q="a;type=b"'`);
    const type = request!.headers.find(([n]) => n === 'Content-Type')![1];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)![1];
    expect(request!.method).toBe('POST');
    expect(request!.body!.toString()).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\na b\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="doc"; filename="d.json"\r\nContent-Type: application/json\r\n\r\n{"x":1}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="q"\r\n\r\na;type=b\r\n--${boundary}--\r\n`,
    );
  });
});

describe('parseCurlCommand edge cases', () => {
  it.each([
    ['a JSON body', `curl https://h/f -d '{"a":[1,2]}'`, { data: { a: [1, 2] }, method: 'POST' }],
    ['JSON null data still posts', 'curl https://h/f -d null', { data: null, method: 'POST' }],
    [
      'a query value with = keeps all after the first (form-encoded in the record, as pasted on the wire)',
      "curl 'https://h/f?t=a=b=c'",
      { query: { t: 'a%3Db%3Dc' }, request: { url: 'https://h/f?t=a=b=c' } },
    ],
    ['-X PUT with data', 'curl -X PUT https://h/f -d a=1', { method: 'PUT', data: { a: '1' } }],
    ['-X given twice: the last counts', 'curl -X PUT -X POST https://h/f', { method: 'POST' }],
    ['a header without a colon', "curl https://h/f -H 'Lonely'", { header: { Lonely: undefined } }],
    ['unknown options are skipped, their values too', 'curl --connect-timeout 5 --retry 2 --http2 https://h/f', { url: 'https://h/f' }],
  ])('%s', (_name, command, expected) => {
    expect(parseCurlCommand(command)).toMatchObject(expected);
  });

  it('has no url and no request without an address', () => {
    expect(parseCurlCommand('curl -s')).toEqual({ method: 'GET', silent: true });
  });

  it.each([
    ['not a curl command', 'wget https://h/f', CommandSyntaxError],
    ['an address that is not absolute', 'curl example.com/f', TypeError],
    ['a local file address', 'curl file:///etc/passwd', CommandSyntaxError],
    ['another protocol', 'curl gopher://h:70/1', CommandSyntaxError],
    ['an option without its value', 'curl https://h/f -H', CommandSyntaxError],
  ])('fails on %s', (_name, command, error) => {
    expect(() => parseCurlCommand(command)).toThrow(error);
  });
});

describe('parseCurlCommand never reads or writes local files', () => {
  it.each([
    ['-o', 'curl https://h/f -o /tmp/x', 'output'],
    ['--output', 'curl https://h/f --output=/tmp/x', 'output'],
    ['-c', 'curl https://h/f -c jar.txt', 'cookie-jar'],
    ['--cookie-jar', 'curl https://h/f --cookie-jar jar.txt', 'cookie-jar'],
    ['-b with a file name', 'curl https://h/f -b cookies.txt', 'cookie'],
    ['-K', 'curl https://h/f -K ~/.curlrc', 'config'],
    ['-T', 'curl https://h/f -T /etc/passwd', 'upload-file'],
    ['-d @file', 'curl https://h/f -d @/etc/passwd', 'data'],
    ['--data-binary @file', 'curl https://h/f --data-binary @secret.bin', 'data'],
    ['--data-ascii @file', 'curl https://h/f --data-ascii @secret.txt', 'data'],
    ['-F name=@file', 'curl https://h/f -F f=@/etc/passwd', 'form'],
    ['-F name=<file', "curl https://h/f -F 'f=</etc/passwd'", 'form'],
    ['-H @file', 'curl https://h/f -H @/etc/headers', 'header'],
    ['-w @file', 'curl https://h/f -w @format.txt', 'write-out'],
    ['-k', 'curl -k https://h/f', 'insecure'],
  ])('ignores %s with a log line', (_name, command, key) => {
    const lines = captureLog();
    const r = parseCurlCommand(command);
    expect(r).toEqual({ method: 'GET', url: 'https://h/f', request: { method: 'GET', url: 'https://h/f', headers: [], followRedirects: false, compressed: false } });
    expect(r).not.toHaveProperty(key);
    expect(lines.some((l) => /ignored/.test(l))).toBe(true);
  });
});
