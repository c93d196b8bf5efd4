// Streams the real ffmpeg writes at test time, a loopback server for them, and a host whose
// scripted main window answers the `downloadSelect` questions.
import { execFile, type ChildProcess } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, MAIN_CHANNEL, type SocketClass } from '../kit';
import { Host } from '../host/host';
import type { Desktop } from '../host/desktop';
import { startHostProcess, until, type Push } from './host-client';

export const run = promisify(execFile);

const SOURCE = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'];
const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-sc_threshold', '0'];

/** Writes `seconds` of a master playlist with two video variants (hi 320x240, lo 160x120) and one separate audio group. */
export async function writeMasterHls(dir: string, seconds: number): Promise<void> {
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, '-t', String(seconds),
    '-map', '0:v', '-map', '0:v', '-map', '1:a', ...X264, '-s:v:0', '320x240', '-s:v:1', '160x120', '-c:a', 'aac',
    '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-master_pl_name', 'master.m3u8',
    '-var_stream_map', 'v:0,agroup:aud,name:hi v:1,agroup:aud,name:lo a:0,agroup:aud,name:audio,default:yes',
    '-hls_segment_filename', '%v_%03d.ts', '%v.m3u8',
  ], { cwd: dir });
}

/** Writes a plain media playlist of video and audio in one: `name`.m3u8 and its segments. */
export async function writeMediaHls(dir: string, name: string, seconds: number, extra: string[] = [], segmentName = `${name}_%03d.ts`): Promise<void> {
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, '-t', String(seconds), ...X264, '-c:a', 'aac',
    '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', ...extra, '-hls_segment_filename', segmentName, `${name}.m3u8`,
  ], { cwd: dir });
}

/**
 * Encrypts the segments of a media playlist with AES-128 and adds its key line: with `iv` given it
 * is written in the playlist, without it each segment's IV is its media sequence number.
 */
export async function encryptPlaylist(dir: string, playlist: string, key: Buffer, keyUri: string, iv?: Buffer): Promise<void> {
  const text = await readFile(join(dir, playlist), 'utf8');
  const lines = text.split('\n');
  let seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1] ?? 0);
  for (const line of lines) {
    if (!line || line.startsWith('#')) continue;
    const segmentIv = iv ?? Buffer.from(BigInt(seq).toString(16).padStart(32, '0'), 'hex');
    const cipher = createCipheriv('aes-128-cbc', key, segmentIv);
    const plain = await readFile(join(dir, line));
    await writeFile(join(dir, line), Buffer.concat([cipher.update(plain), cipher.final()]));
    seq += 1;
  }
  const keyLine = `#EXT-X-KEY:METHOD=AES-128,URI="${keyUri}"${iv ? `,IV=0x${iv.toString('hex')}` : ''}`;
  const at = lines.findIndex((l) => l.startsWith('#EXTINF'));
  lines.splice(at, 0, keyLine);
  await writeFile(join(dir, playlist), lines.join('\n'));
}

export async function ffprobe(file: string): Promise<{ duration: number; streams: Array<{ codec_type: string; width?: number; height?: number }> }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]);
  const info = JSON.parse(stdout);
  return { duration: Number(info.format.duration), streams: info.streams };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => boolean | void | Promise<boolean | void>;

export interface StreamServer {
  url(path: string): string;
  /** Request headers of every request of a path, in arrival order. */
  requests(path: string): IncomingHttpHeaders[];
  /** TCP connections accepted so far. */
  connections(): number;
  /** Paths answered before the folder's files; a route that returns false passes on. */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', mpd: 'application/dash+xml', m4s: 'video/iso.segment', mp4: 'video/mp4', webm: 'video/webm', html: 'text/html', js: 'text/javascript', png: 'image/png', key: 'application/octet-stream' };

/** Serves a folder on 127.0.0.1, with optional latency per request; stops by itself after `lifetimeMs`. */
export async function startStreamServer(root: string, options: { delayMs?: number; lifetimeMs?: number } = {}): Promise<StreamServer> {
  const seen = new Map<string, IncomingHttpHeaders[]>();
  const routes = new Map<string, Route>();
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // Appended in place: a stream of 100,000 parts of one file would copy the list at every request.
    const heard = seen.get(path);
    if (heard) heard.push(req.headers);
    else seen.set(path, [req.headers]);
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
    const route = routes.get(path);
    if (route && (await route(req, res)) !== false) return;
    if (path.includes('..')) return void res.writeHead(400).end();
    const body = await readFile(join(root, path)).catch(() => undefined);
    if (!body) return void res.writeHead(404).end('not found');
    const ext = path.slice(path.lastIndexOf('.') + 1);
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${body.length}`, 'Content-Type': TYPES[ext] ?? 'application/octet-stream' });
      return void res.end(body.subarray(start, end + 1));
    }
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': TYPES[ext] ?? 'application/octet-stream' });
    res.end(body);
  });
  server.keepAliveTimeout = 10_000;
  let connections = 0;
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve())));
  const lifetime = setTimeout(() => void close(), options.lifetimeMs ?? 120_000);
  lifetime.unref();
  return { url: (path) => `http://127.0.0.1:${port}${path}`, requests: (path) => [...(seen.get(path) ?? [])], connections: () => connections, routes, close: () => (clearTimeout(lifetime), close()) };
}

export const tempDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
export const listDir = (dir: string) => readdir(dir);
export const randomKey = () => randomBytes(16);

export type SelectScript = (request: Record<string, any>) => unknown;

const quietDesktop: Desktop = { openPath: () => true, showItemInFolder: () => true, openExternal: () => true };

/** A main window over the host's WebSocket that records pushes and answers `downloadSelect` by `script`. */
export async function connectScriptedWindow(dataDir: string, script: SelectScript): Promise<{ client: ClientManager; pushes: Push[]; questions: Array<Record<string, any>> }> {
  const { port, token } = JSON.parse(await readFile(join(dataDir, 'runtime.json'), 'utf8')) as { port: number; token: string };
  const client = new ClientManager({ port, token, channel: MAIN_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
  const pushes: Push[] = [];
  const questions: Array<Record<string, any>> = [];
  const answer = (method: string, body: unknown) => {
    pushes.push({ channel: MAIN_CHANNEL, method, body });
    if (method !== 'downloadSelect') return true;
    questions.push(body as Record<string, any>);
    return script(body as Record<string, any>);
  };
  const handler = new Proxy({}, {
    get: (_t, method) => (typeof method === 'string' ? (body: unknown) => answer(method, body) : undefined),
    getOwnPropertyDescriptor: (_t, method) => ({ configurable: true, enumerable: true, value: (body: unknown) => answer(String(method), body) }),
  });
  client.registerHandler(MAIN_CHANNEL, handler);
  await client.start();
  await client.waitReady();
  return { client, pushes, questions };
}

/** A real host in this process with a scripted main window; `cleanups` stops both. */
export async function startStreamHost(cleanups: Array<() => unknown>, script: SelectScript) {
  const dataDir = tempDir('qv-stream-');
  const folder = tempDir('qv-stream-files-');
  const host = new Host({ dataDir, port: 0, desktop: quietDesktop });
  await host.start();
  const window = await connectScriptedWindow(dataDir, script);
  cleanups.push(async () => {
    window.client.dispose();
    await host.stop();
  });
  return { host, dataDir, folder, ...window };
}

/** Video frames in a file, counted by ffprobe. */
export async function videoFrames(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'json', file]);
  return Number(JSON.parse(stdout).streams[0].nb_read_packets);
}

/**
 * Kills a host process with SIGKILL, starts the host again on the same data folder with a window
 * that answers every question with null, and resolves with the first task once it has ended and
 * the questions that window was asked.
 */
export async function killAndRestart(host: ChildProcess, dataDir: string, children: ChildProcess[], ms: number) {
  host.kill('SIGKILL');
  await new Promise((resolve) => host.once('exit', resolve));
  await startHostProcess(dataDir, children);
  const window = await connectScriptedWindow(dataDir, () => null);
  try {
    const done = await until(async () => {
      const [record] = (await window.client.requestMain(hostApi.getDownloadList())) ?? [];
      return record && (record.status === 'succeed' || record.status === 'failed') && record;
    }, ms);
    return { done, questions: window.questions };
  } finally {
    window.client.dispose();
  }
}
