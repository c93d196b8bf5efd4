// A loopback HTTP forward proxy that records what passed through it.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestProxy {
  url: string;
  /** Absolute addresses asked through the proxy, with the Proxy-Authorization each carried. */
  seen: { url: string; proxyAuthorization?: string }[];
  close(): Promise<void>;
}

export async function startProxyServer(): Promise<TestProxy> {
  const seen: TestProxy['seen'] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A client sends a proxy the absolute address in its request line, so it parses without a
    // base.
    const target = new URL(req.url ?? '');
    // Recorded before forwarding, so targets that cannot be reached are listed too.
    seen.push({ url: target.href, proxyAuthorization: req.headers['proxy-authorization'] });
    const headers = { ...req.headers };
    // These two are meant for the proxy alone; the target must not receive the proxy's
    // credentials. They are deleted from a copy, leaving the request's own headers as they came.
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const upstream = request(target, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A target that refuses the connection shows up at the client as a 502.
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
