/*
 * Kills a host process in the middle of an HLS download, starts another on the same data
 * directory, and checks the finished file and what was requested twice. The fixtures and the
 * stream server are made once, and its request log covers the whole run, so each test uses
 * playlist and segment paths of its own. A test starts a host, creates a task through a scripted
 * window, waits until the server or the disk shows the wanted moment, then calls killAndRestart,
 * which hands back the ended task.
 */
import type { ChildProcess } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { startHostProcess, until } from './host-client';
import { connectScriptedWindow, ffprobe, killAndRestart, run, startStreamServer, tempDir, writeMasterHls, writeMediaHls, type StreamServer } from './stream-fixtures';

/**
 * Length of the master stream and also its segment count per rendition: the loops below use it as
 * the bound of the segment index, 000 to 011.
 */
const SECONDS = 12;
const RANGES = 400;
/** Segments of the playlist whose third segment the kill cuts off. */
const WHOLE = 4;
/** What the cut-off segment sends before it stalls: less than a segment, and less than one read of libcurl. */
const FIRST_BYTES = 188 * 10;
let root: string;
let server: StreamServer;
/**
 * Nothing here pushes to it: startHostProcess and killAndRestart are given the array, and
 * afterEach empties it, so a failed test leaves no host running.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  root = tempDir('qv-kill-hls-');
  await writeMasterHls(root, SECONDS);
  await writeMediaHls(root, 'whole', WHOLE);
  server = await startStreamServer(root);
  // A playlist of 400 byte ranges of one file: its segment list is kept in a side file of the task.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-f', 'mpegts', join(root, 'ranges.ts')]);
  const file = await readFile(join(root, 'ranges.ts'));
  // Rounded down to whole 188-byte transport stream packets, so no range starts inside a packet.
  // With 1700 packets, 1700 / 400 gives 4 packets, so per is 752 bytes. The clip must have at
  // least 400 packets, or per would be 0.
  const per = Math.floor(file.length / 188 / RANGES) * 188;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD'];
  // The last range takes what the rounding left over: with 1700 packets that is 1700 - 4 * 399 =
  // 104 packets. Together the ranges cover the file without gap or overlap.
  for (let n = 0; n < RANGES; n++) lines.push('#EXTINF:0.01,', `#EXT-X-BYTERANGE:${n === RANGES - 1 ? file.length - per * n : per}@${per * n}`, 'ranges.ts');
  lines.push('#EXT-X-ENDLIST', '');
  server.routes.set('/ranges.m3u8', (_req, res) => void res.writeHead(200).end(lines.join('\n')));
  server.routes.set('/ranges.ts', async (req, res) => {
    // The route relies on a range with both ends given; a request without one would make the
    // destructuring throw.
    const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '')!;
    // Holding back each range keeps the 400 requests from being over before the test sees the
    // hundredth.
    await new Promise((r) => setTimeout(r, 150));
    // Both ends of an HTTP range are inclusive, while subarray excludes its end, hence the two +
    // 1: bytes=752-1503 is 752 bytes.
    res.writeHead(206, { 'Content-Range': `bytes ${from}-${to}/${file.length}`, 'Content-Length': Number(to) - Number(from) + 1 }).end(file.subarray(Number(from), Number(to) + 1));
  });
  // Slow segments, so that the kill lands in the middle of the download.
  for (let at = 0; at < SECONDS; at++) {
    for (const name of ['lo', 'audio']) {
      const path = `/${name}_${String(at).padStart(3, '0')}.ts`;
      // Resolving to false leaves the request to the server's own file serving, so the segment
      // arrives whole, only 700 ms late.
      server.routes.set(path, () => new Promise((resolve) => setTimeout(() => resolve(false), 700)));
    }
  }
});
afterAll(() => server.close());
afterEach(() => {
  // A child that died from a signal also has a null exitCode; kill then just returns false.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('an HLS task whose host is killed with SIGKILL mid-download', () => {
  it('goes on after the restart without asking the format question again, nor fetching again what it had', async () => {
    const dataDir = tempDir('qv-kill-data-');
    const folder = tempDir('qv-kill-out-');
    const first = await startHostProcess(dataDir, children);
    const one = await connectScriptedWindow(dataDir, (q) => (q.type === 'format' ? { video: q.videos.find((v: any) => v.f__label.startsWith('160x120')).f__id, audio: q.audios[0].f__id } : null));
    await one.client.requestMain(hostApi.createDownload({ url: server.url('/master.m3u8'), path: folder, taskflow: 'm3u8__' }));
    // Counts distinct segments with at least one request, not requests, so a retry of one segment
    // does not bring the kill forward.
    const segmentsSeen = () => [...Array(SECONDS).keys()].filter((at) => server.requests(`/lo_${String(at).padStart(3, '0')}.ts`).length > 0).length;
    // The first segments are on their way; the kill comes once some have answered.
    await until(() => segmentsSeen() >= 6, 20_000);
    // Longer than the 700 ms the routes wait, so the six segments seen get their answer and about
    // 200 ms to arrive before the kill.
    await new Promise((r) => setTimeout(r, 900));
    one.client.dispose();
    expect(one.questions.map((q) => q.type)).toEqual(['format']);
    // Taken before the kill: a total of 1 at the end proves nothing unless that one request came
    // from the first run.
    const fetchedBefore = server.requests('/lo_000.ts').length;

    const { done, questions } = await killAndRestart(first, dataDir, children, 40_000);
    expect(done.status, String(done.error)).toBe('succeed');
    expect(questions).toEqual([]);
    const info = await ffprobe(join(folder, 'master.ts'));
    expect(Math.abs(info.duration - SECONDS)).toBeLessThan(0.5);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 160, height: 120 });
    // A segment that had arrived before the kill was not fetched again, nor the playlists: the run went on at its download.
    expect(fetchedBefore).toBe(1);
    expect(server.requests('/lo_000.ts')).toHaveLength(1);
    expect(server.requests('/lo.m3u8')).toHaveLength(1);
  }, 90_000);

  it('goes on from the side file of a long segment list, without loading the playlist again', async () => {
    const dataDir = tempDir('qv-kill-data-');
    const folder = tempDir('qv-kill-out-');
    const first = await startHostProcess(dataDir, children);
    const one = await connectScriptedWindow(dataDir, () => null);
    await one.client.requestMain(hostApi.createDownload({ url: server.url('/ranges.m3u8'), path: folder, taskflow: 'm3u8__' }));
    await until(() => server.requests('/ranges.ts').length >= 100, 20_000);
    one.client.dispose();
    // Looked at while the first host still runs, because the restarted one can only go on from a
    // list that was already on disk.
    expect(readdirSync(join(dataDir, 'flows')).filter((n) => n.endsWith('.downloadHLS.json'))).toHaveLength(1);
    // Basis of the upper bound below. If 120 ranges had been asked for, a run that started over
    // would bring the total to at least 520; staying under that means some ranges were kept.
    const before = server.requests('/ranges.ts').length;
    const loads = server.requests('/ranges.m3u8').length;
    const { done } = await killAndRestart(first, dataDir, children, 60_000);
    expect(done.status, String(done.error)).toBe('succeed');
    expect(server.requests('/ranges.m3u8')).toHaveLength(loads);
    // Only what had not arrived was asked again.
    expect(server.requests('/ranges.ts').length).toBeLessThan(before + RANGES);
    expect(Math.abs((await ffprobe(join(folder, 'ranges.ts'))).duration - 4)).toBeLessThan(0.5);
  }, 90_000);
});

describe('an HLS task whose host is killed while a segment has sent only its first bytes', () => {
  it('fetches that segment again after the restart: the file is the segments byte for byte', async () => {
    const dataDir = tempDir('qv-kill-data-');
    const folder = tempDir('qv-kill-out-');
    const cut = await readFile(join(root, 'whole_002.ts'));
    let stall = true;
    // Until the kill the segment sends its first bytes and then nothing; after it, all of it.
    server.routes.set('/whole_002.ts', (_req, res) => {
      if (!stall) return false;
      // Announces the full length although only 1880 bytes follow, so the client knows that the
      // segment is incomplete.
      res.writeHead(200, { 'Content-Length': cut.length, 'Content-Type': 'video/mp2t' });
      // The response is neither ended nor answered with false, so the connection stays open and
      // silent until the host dies.
      res.write(cut.subarray(0, FIRST_BYTES));
    });
    const first = await startHostProcess(dataDir, children);
    const one = await connectScriptedWindow(dataDir, () => null);
    await one.client.requestMain(hostApi.createDownload({ url: server.url('/whole.m3u8'), path: folder, taskflow: 'm3u8__' }));
    // The kill comes as soon as the short part is on disk, before a progress tick can note its resume point.
    const deadline = Date.now() + 20_000;
    let sideFileAtKill: boolean | undefined;
    // Undefined means "not seen yet"; false is a result too and ends the loop.
    while (sideFileAtKill === undefined) {
      const [parts] = readdirSync(folder).filter((n) => n.endsWith('.parts'));
      const names = parts ? readdirSync(join(folder, parts)).filter((n) => n.includes('000002-')) : [];
      // The part can vanish between the listing and the stat; throwIfNoEntry then gives undefined,
      // which does not match the size, and the loop looks again.
      const short = names.find((n) => !n.endsWith('.qvurl') && statSync(join(folder, parts, n), { throwIfNoEntry: false })?.size === FIRST_BYTES);
      // Read from the same listing that showed the part. It decides nothing and only appears in
      // the message of the length check.
      if (short) sideFileAtKill = names.some((n) => n.endsWith('.qvurl'));
      else if (Date.now() > deadline) throw new Error('the short part never appeared');
      else await new Promise((r) => setTimeout(r, 2));
    }
    // Must come before killAndRestart, which returns only when the task has ended: the second host
    // would otherwise be stalled as well. The response already stalled is not affected.
    stall = false;
    one.client.dispose();
    const { done } = await killAndRestart(first, dataDir, children, 40_000);
    expect(done.status, String(done.error)).toBe('succeed');
    const segments = await Promise.all([...Array(WHOLE).keys()].map((at) => readFile(join(root, `whole_${String(at).padStart(3, '0')}.ts`))));
    const expected = Buffer.concat(segments);
    const got = await readFile(join(folder, 'whole.ts'));
    // Lengths go first because they tell more: a cut-off part taken as complete would show as
    // cut.length - 1880 missing bytes.
    expect(got.length, `side file at the kill: ${sideFileAtKill}`).toBe(expected.length);
    expect(got.equals(expected)).toBe(true);
    // One request that stalled and at least one after the restart.
    expect(server.requests('/whole_002.ts').length).toBeGreaterThanOrEqual(2);
  }, 90_000);
});
