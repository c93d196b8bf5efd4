import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ClientManager, MAIN_CHANNEL, type SocketClass } from '../kit';

export interface Push {
  channel: string;
  method: string;
  body: unknown;
}

/** A client that finds the host through runtime.json, as local tools do, and records what is pushed to it. */
export async function connectToHost(dataDir: string, channel = MAIN_CHANNEL, pushChannels: string[] = []): Promise<{ client: ClientManager; pushes: Push[] }> {
  const { port, token } = JSON.parse(readFileSync(join(dataDir, 'runtime.json'), 'utf8')) as { port: number; token: string };
  const client = new ClientManager({ port, token, channel, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
  const pushes: Push[] = [];
  for (const c of new Set([channel, ...pushChannels])) {
    // Answers every pushed method by recording it; calls get true.
    const handler = new Proxy({}, { get: (_t, method) => (typeof method === 'string' ? (body: unknown) => (pushes.push({ channel: c, method, body }), true) : undefined), getOwnPropertyDescriptor: (_t, method) => ({ configurable: true, enumerable: true, value: (body: unknown) => (pushes.push({ channel: c, method: String(method), body }), true) }) });
    client.registerHandler(c, handler);
  }
  await client.start();
  await client.waitReady();
  return { client, pushes };
}

/** Waits until `test` holds, checking every 20 ms, for at most `ms`. */
export async function until<T>(test: () => T | undefined | false | Promise<T | undefined | false>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
