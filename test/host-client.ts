import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Host, type HostOptions } from '../host/host';
import { ClientManager, decodeFrame, encodeFrame, HELLO_TYPE, MAIN_CHANNEL, pageProof, PROOF_TYPE, randomHex, WELCOME_TYPE, type Envelope, type HelloBody, type SocketClass } from '../kit';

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

/**
 * A raw socket to the endpoint that has passed the handshake with `token`, for frames the kit
 * client would never send; `got` collects the envelopes that came after the welcome.
 */
export async function admittedSocket(port: number, token: string, session = 'raw'): Promise<{ ws: WebSocket; got: Envelope[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/web?c=${MAIN_CHANNEL}&s=${session}`);
  const got: Envelope[] = [];
  const nonce = randomHex();
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data, isBinary) => {
      const env = decodeFrame(data, isBinary);
      if (env.type === HELLO_TYPE) {
        const proof = pageProof(token, { challenge: (env.body as HelloBody).challenge, nonce, channel: MAIN_CHANNEL, session });
        ws.send(encodeFrame({ id: randomHex(), type: PROOF_TYPE, method: PROOF_TYPE, channel: MAIN_CHANNEL, session, body: { nonce, proof } }));
      } else if (env.type === WELCOME_TYPE) resolve();
      else got.push(env);
    });
    ws.on('close', (code) => reject(new Error(`the host closed the connection (${code})`)));
    ws.on('error', () => {});
  });
  return { ws, got };
}

/** A host in this process on the data folder, with a client connected to it; both end with the cleanups. */
export async function startHostWithClient(dataDir: string, cleanups: Array<() => unknown>, options: Omit<Partial<HostOptions>, 'dataDir'> = {}) {
  const host = new Host({ port: 0, ...options, dataDir });
  await host.start();
  const { client, pushes } = await connectToHost(dataDir);
  cleanups.push(async () => {
    client.dispose();
    await host.stop();
  });
  return { host, client, pushes };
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

const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the host as `npm start -- --headless` does (or with its windows, on the display `env`
 * names, when `windows` is set), in a process of its own added to `children`, and waits until its
 * runtime.json names it. `nodeArgs` go to node itself (a heap limit, for one).
 */
export async function startHostProcess(dataDir: string, children: ChildProcess[], options: { windows?: boolean; env?: NodeJS.ProcessEnv; nodeArgs?: string[] } = {}): Promise<ChildProcess> {
  const args = [...(options.nodeArgs ?? []), '--import', 'tsx', join(ROOT_DIR, 'host', 'main.ts'), ...(options.windows ? [] : ['--headless']), '--port', '0', '--data-dir', dataDir];
  const child = spawn(process.execPath, args, { cwd: ROOT_DIR, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const runtime = join(dataDir, 'runtime.json');
  await until(() => {
    if (child.exitCode !== null) throw new Error(`host exited: ${stderr}`);
    if (!existsSync(runtime)) return false;
    // The file may be caught while it is being written.
    try {
      return JSON.parse(readFileSync(runtime, 'utf8')).pid === child.pid;
    } catch {
      return false;
    }
  }, 20_000);
  return child;
}
