import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { decodeFrame, encodeFrame, randomHex } from '../kit';

/**
 * Listens on the port for `ms` as a process would that took it after the host: answers every
 * upgrade with a challenge and every request with a page, and records all that arrives.
 */
export async function listenLikeTheHost(port: number, ms: number): Promise<{ upgrades: number; text: string; types: string[] }> {
  const heard = { upgrades: 0, text: '', types: [] as string[] };
  const http = createServer((req, res) => {
    heard.text += `${req.method} ${req.url} ${JSON.stringify(req.headers)}\n`;
    res.end('<!doctype html>');
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws, req) => {
    heard.upgrades++;
    heard.text += `UPGRADE ${req.url} ${JSON.stringify(req.headers)}\n`;
    ws.send(encodeFrame({ id: 'h', type: 'hello', method: 'hello', channel: '__main', session: 'x', body: { challenge: randomHex() } }));
    ws.on('message', (data, isBinary) => {
      heard.text += `${String(data)}\n`;
      heard.types.push(decodeFrame(data, isBinary).type);
      // An impostor's welcome: it cannot prove the token.
      ws.send(encodeFrame({ id: 'w', type: 'welcome', method: 'welcome', channel: '__main', session: 'x', body: { instance: 'x', proof: randomHex(), key: 'k' } }));
    });
  });
  await new Promise<void>((ok) => http.listen(port, '127.0.0.1', ok));
  await new Promise((r) => setTimeout(r, ms));
  for (const ws of wss.clients) ws.terminate();
  wss.close();
  await new Promise<void>((ok) => http.close(() => ok()));
  http.closeAllConnections();
  return heard;
}
