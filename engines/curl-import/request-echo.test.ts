import { Curl } from 'node-libcurl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEchoServer, type EchoServer } from '../../test/servers';
import { parseCurlCommand, type CurlRequest } from '.';

let echo: EchoServer;
let base: string;
beforeAll(async () => {
  echo = await startEchoServer();
  base = echo.base;
});
afterAll(() => echo.close());

/** A libcurl easy handle configured from the parsed request, as an engine would. */
function send(request: CurlRequest): Promise<number> {
  const curl = new Curl();
  curl.setOpt(Curl.option.URL, request.url);
  curl.setOpt(Curl.option.CUSTOMREQUEST, request.method);
  // "Expect:" keeps libcurl from adding its own 100-continue header to larger bodies.
  curl.setOpt(Curl.option.HTTPHEADER, [...request.headers.map(([n, v]) => (v === '' ? `${n};` : `${n}: ${v}`)), 'Expect:']);
  if (request.compressed) curl.setOpt(Curl.option.ACCEPT_ENCODING, '');
  if (request.body) {
    const body = request.body;
    let offset = 0;
    curl.setOpt(Curl.option.POST, true);
    curl.setOpt(Curl.option.POSTFIELDSIZE, body.length);
    curl.setOpt(Curl.option.READFUNCTION, (buffer: Buffer) => {
      const n = body.copy(buffer, 0, offset);
      offset += n;
      return n;
    });
  }
  return new Promise((resolve, reject) => {
    curl.on('end', (status: number) => {
      curl.close();
      resolve(status);
    });
    curl.on('error', (err: Error) => {
      curl.close();
      reject(err);
    });
    curl.perform();
  });
}

describe('a parsed command sent through libcurl', () => {
  it.each([
    [
      'a Chromium-style POST with a signed query and a JSON body',
      (b: string) =>
        `curl '${b}/up?sig=AbC%2B%2F%3D&b=2&a=1&s=x+y' \\\r\n  -H 'content-type: application/json' \\\r\n  -H 'x-trace: 12:30:05' \\\r\n  -b 'sid=1; t=2' \\\r\n  --data-raw $'{"msg":"it\\'s caf\\u00e9"}'`,
    ],
    ['a PUT with binary bytes and an empty-valued header', (b: string) => String.raw`curl -XPUT ${b}/bin -H 'X-Empty;' --data-binary $'\xff\x00\r\n\x01'`],
    ['a form POST with two data parts', (b: string) => `curl "${b}/form?q=%20" -d 'a=1&b=x+y' -d 'c=%41'`],
    ['a multipart POST', (b: string) => `curl ${b}/mp -F 'a=1' -F 'f=text;type=text/plain;filename=t.txt' -A 'agent/1' -e '${b}/from'`],
  ])('reproduces method, headers and body: %s', async (_name, make) => {
    const { request } = parseCurlCommand(make(base));
    echo.seen.length = 0;
    expect(await send(request!)).toBe(200);
    const got = echo.seen[0];
    expect(got.method).toBe(request!.method);
    expect(base + got.path).toBe(request!.url);
    const names = new Set(request!.headers.map(([n]) => n.toLowerCase()));
    expect(got.rawHeaders.filter(([n]) => names.has(n.toLowerCase()))).toEqual(request!.headers);
    expect(got.body.equals(request!.body ?? Buffer.alloc(0))).toBe(true);
  });
});
