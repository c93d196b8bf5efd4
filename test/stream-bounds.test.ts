// Hostile streams against a host run under a heap limit, so anything expanded whole crashes the test.
import type { ChildProcess } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { startHostProcess, until } from './host-client';
import { connectScriptedWindow, ffprobe, run, startStreamServer, tempDir, type StreamServer } from './stream-fixtures';

/**
 * The limit is in MiB and binds the host child started with it, not this test process, which
 * builds and serves the large bodies itself.
 */
const HEAP = { nodeArgs: ['--max-old-space-size=400'] };
let root: string;
let server: StreamServer;
const children: ChildProcess[] = [];
const cleanups: Array<() => unknown> = [];

/** The 500-byte manifest that lists 36 billion segments of 10 ms. */
const BOMB = `<?xml version="1.0"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT100000H" minBufferTime="PT2S" profiles="urn:mpeg:dash:profile:isoff-live:2011">
<Period><AdaptationSet mimeType="video/mp4"><SegmentTemplate duration="10" timescale="1000" media="s$Number$.m4s" initialization="i.mp4"/>
<Representation id="v" bandwidth="100000" width="320" height="240" codecs="avc1.42c00d"/></AdaptationSet></Period></MPD>`;

/**
 * `line` must end its own text with a newline, because the parts are joined with nothing between
 * them.
 */
const playlist = (count: number, line: (n: number) => string) => {
  const parts = ['#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-TARGETDURATION:1\n#EXT-X-PLAYLIST-TYPE:VOD\n'];
  for (let n = 0; n < count; n++) parts.push(line(n));
  parts.push('#EXT-X-ENDLIST\n');
  return parts.join('');
};

beforeAll(async () => {
  root = tempDir('qv-bounds-src-');
  // By default the server stops itself after 120 seconds, too soon here: the last test alone may
  // run for 300.
  server = await startStreamServer(root, { lifetimeMs: 600_000 });
  server.routes.set('/bomb.mpd', (_req, res) => void res.writeHead(200, { 'Content-Type': 'application/dash+xml' }).end(BOMB));
  // This body comes to about 25.9 million bytes, under the 32 MiB (33,554,432 bytes) at which a
  // playlist body is refused, so it is the segment count that ends the task.
  const million = playlist(1_000_000, (n) => `#EXTINF:1.0,\nseg${n}.ts\n`);
  server.routes.set('/million.m3u8', (_req, res) => void res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(million));
  // 1 GiB of playlist, sent without a length, so only the reading side can stop it.
  server.routes.set('/huge.m3u8', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    // One block is 24 bytes times 40,000, or 960,000 bytes, so passing 1 GiB would take 1,119 of
    // them.
    const block = Buffer.from('#EXTINF:1.0,\nsegment.ts\n'.repeat(40_000));
    let sent = 0;
    const more = () => {
      while (sent < 1024 ** 3) {
        sent += block.length;
        // A false result means the response's buffer is full. The loop leaves and `more` goes on
        // from `sent` after the drain; without this pause the whole GiB would queue in the test's
        // own memory.
        if (!res.write(block)) return void res.once('drain', more);
      }
      res.end();
    };
    // Once the reader hangs up, Infinity makes the loop condition false, so a late `more` writes
    // no further block.
    res.on('close', () => (sent = Infinity));
    more();
  });
});
afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the shared list, so no cleanup runs again after the next test, and the
  // reversal undoes the latest setup first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Passing the `dataDir` of an earlier host would reuse its tasks; with the default new folder, the
 * first entry of the download list is taken as the task just created.
 */
async function hostWithTask(url: string, taskflow: string, dataDir = tempDir('qv-bounds-')) {
  const host = await startHostProcess(dataDir, children, HEAP);
  const window = await connectScriptedWindow(dataDir, () => null);
  cleanups.push(() => window.client.dispose());
  const folder = tempDir('qv-bounds-files-');
  await window.client.requestMain(hostApi.createDownload({ url, path: folder, taskflow }));
  const [created] = await until(async () => (await window.client.requestMain(hostApi.getDownloadList())) as Array<Record<string, any>>);
  // Polls the record until it has succeeded or failed and resolves with it. The exit check comes
  // before the request, so that a dead host is told apart from a slow task.
  const ended = async (ms: number) =>
    until(async () => {
      if (host.exitCode !== null) throw new Error(`the host died (${host.exitCode ?? host.signalCode})`);
      const [record] = (await window.client.requestMain(hostApi.getDownloadItems([created.id])))!;
      return (record.status === 'succeed' || record.status === 'failed') && record;
    }, ms);
  return { host, window, dataDir, folder, id: created.id as string, ended };
}

const stopHost = async (host: ChildProcess) => {
  // A process that has already exited emits no second `exit`, so waiting for one would hang.
  if (host.exitCode !== null) return;
  host.kill('SIGTERM');
  await new Promise((resolve) => host.once('exit', resolve));
};

describe('streams too large to expand', () => {
  it('ends the 500-byte DASH manifest of 36 billion segments with a clear error, and a restart stays up', async () => {
    expect(BOMB.length).toBeLessThan(600);
    const { host, dataDir, ended } = await hostWithTask(server.url('/bomb.mpd'), 'mpd__');
    // 100,000 hours are 360,000,000 seconds; at 10/1000 of a second a segment that makes
    // 36,000,000,000 segments.
    const record = await ended(20_000);
    expect(record.status).toBe('failed');
    expect(record.error).toMatch(/^The stream lists \d+ segments, more than the 200000 a task takes$/);
    // The old host has to be gone before the next one opens the same data folder.
    await stopHost(host);
    const again = await startHostProcess(dataDir, children, HEAP);
    // Gives the restarted host four seconds to load the stored task and trip over it; a null exit
    // code then means it is still running.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(again.exitCode).toBeNull();
    const window = await connectScriptedWindow(dataDir, () => null);
    cleanups.push(() => window.client.dispose());
    const [after] = (await window.client.requestMain(hostApi.getDownloadList()))!;
    expect(after.status).toBe('failed');
    await stopHost(again);
  });

  it('ends a playlist of 1,000,000 segments with a clear error before parsing it', async () => {
    const { host, ended } = await hostWithTask(server.url('/million.m3u8'), 'm3u8__');
    const record = await ended(30_000);
    expect(record.error).toBe('The stream lists 1000000 segments, more than the 200000 a task takes');
    await stopHost(host);
  });

  it('refuses a 1 GiB playlist body at the cap', async () => {
    const { host, ended } = await hostWithTask(server.url('/huge.m3u8'), 'm3u8__');
    const record = await ended(60_000);
    // The cap falls within the 35th block, long before the 1,119 the route is ready to send.
    expect(record.error).toBe(`The answer of ${server.url('/huge.m3u8')} is larger than 32 MiB, the most taken`);
    await stopHost(host);
  });
});

describe('a long stream', () => {
  it('downloads 100,000 segments with a task record under 64 KiB', async () => {
    // One MPEG-TS file cut into 100,000 byte ranges at packet boundaries: joined again they are the file.
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25,noise=alls=100:allf=t', '-t', '6', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-g', '25', '-f', 'mpegts', join(root, 'long.ts')]);
    const packets = (await stat(join(root, 'long.ts'))).size / 188;
    const count = 100_000;
    // With fewer packets than segments `per` would be 0, and nearly all the ranges would be empty.
    expect(packets).toBeGreaterThanOrEqual(count);
    const per = Math.floor(packets / count);
    const text = playlist(count, (n) => {
      // The last segment takes the remainder of the division. With 250,000 packets `per` is 2: the
      // first 99,999 segments hold 199,998 packets and the last one 50,002. Segment 3 would then
      // be 376 bytes at offset 1128.
      const length = (n === count - 1 ? packets - per * (count - 1) : per) * 188;
      return `#EXTINF:0.00006,\n#EXT-X-BYTERANGE:${length}@${n * per * 188}\nlong.ts\n`;
    });
    server.routes.set('/long.m3u8', (_req, res) => void res.writeHead(200).end(text));
    // Ranges from memory: the folder server would read the whole file for each of them.
    const file = await readFile(join(root, 'long.ts'));
    server.routes.set('/long.ts', (req, res) => {
      const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
      if (from === undefined) return void res.writeHead(200, { 'Content-Length': file.length }).end(file);
      // Both ends of a range are inclusive, so `bytes=376-751` is 376 bytes; `subarray` excludes
      // its end, hence the `+ 1` below as well.
      res.writeHead(206, { 'Content-Range': `bytes ${from}-${to}/${file.length}`, 'Content-Length': Number(to) - Number(from) + 1 });
      res.end(file.subarray(Number(from), Number(to) + 1));
    });

    const { host, dataDir, folder, ended } = await hostWithTask(server.url('/long.m3u8'), 'm3u8__');
    const db = new Database(join(dataDir, 'quelvo.db'), { readonly: true, fileMustExist: true });
    cleanups.push(() => db.close());
    let largest = 0;
    const watch = setInterval(() => {
      // `max` over an empty table gives null, which counts as 0 below. The table is sampled every
      // 200 ms while the host writes to it.
      const row = db.prepare('SELECT max(length(record)) AS n FROM tasks').get() as { n: number | null };
      largest = Math.max(largest, row.n ?? 0);
    }, 200);
    // Registered after the database, so it runs before the close when the wait below throws; a
    // tick on a closed database would throw too.
    cleanups.push(() => clearInterval(watch));
    // Kept below the test's own limit of 300 seconds, so that this wait is the one to give up
    // first.
    const record = await ended(280_000);
    clearInterval(watch);
    expect(record.status, String(record.error)).toBe('succeed');
    // Proves that the sampling saw a record at all; otherwise the upper bound would hold with
    // nothing measured.
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThan(64 * 1024);
    const info = await ffprobe(join(folder, `${record.filename}.${record.ext}`));
    expect(Math.abs(info.duration - 6)).toBeLessThan(0.5);
    await stopHost(host);
    // The side files held the lists while the task ran; none is left once it succeeded.
    expect(await readdir(join(dataDir, 'flows'))).toEqual([]);
  }, 300_000);
});
