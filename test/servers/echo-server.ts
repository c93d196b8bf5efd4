import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server: raw header pairs in order, the body's bytes. */
export interface EchoedRequest {
  method: string;
  path: string;
  rawHeaders: Array<[string, string]>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface EchoServer {
  base: string;
  seen: EchoedRequest[];
  close(): Promise<void>;
}

/** A loopback server that records every request and answers "answer for <METHOD>". */
export async function startEchoServer(): Promise<EchoServer> {
  const seen: EchoedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let k = 0; k < req.rawHeaders.length; k += 2) rawHeaders.push([req.rawHeaders[k], req.rawHeaders[k + 1]]);
      seen.push({ method: req.method!, path: req.url!, rawHeaders, headers: req.headers, body: Buffer.concat(chunks) });
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(`answer for ${req.method}`);
    });
  });
  server.unref();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
