/*
 * Records a live HLS stream that is really a finished one shown bit by bit: growingPlaylist slides
 * a window over its segments by the clock. The tests cover a recording that reaches its length,
 * one stopped by hand, one whose question is dismissed and one whose host is killed. The first
 * three go through record, which starts a new host and answers its question; the last runs the
 * host as a process of its own. Each test needs its own playlist path, since the clock of a path
 * starts at its first request.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import type { ChildProcess } from 'node:child_process';
import { startHostProcess, until } from './host-client';
import { itemPushes } from './taskflow-host';
import { connectScriptedWindow, ffprobe, killAndRestart, run, startStreamHost, startStreamServer, tempDir, videoFrames, writeMediaHls, type StreamServer } from './stream-fixtures';

/**
 * Seconds of material, in segments of 1 s. The lengths asked for must stay below it: after the
 * last segment the playlist stops growing but is never marked as ended.
 */
const TOTAL = 16;
let root: string;
let server: StreamServer;
/**
 * The csv option p=0 drops the section name, so the output is the bare number.
 */
const startTime = async (file: string) => Number((await run('ffprobe', ['-v', 'error', '-show_entries', 'format=start_time', '-of', 'csv=p=0', file])).stdout.trim());
/**
 * In playlist order, so an index here is also the media sequence number of the segment.
 */
let segments: string[];
const cleanups: Array<() => unknown> = [];

/** A live playlist that grows by one 1 s segment a second, `window` segments long, from the moment it is first asked for. */
function growingPlaylist(path: string, window = 3): void {
  let started = 0;
  server.routes.set(path, (_req, res) => {
    started ||= Date.now();
    // With a window of 3, the first request gives newest 2 and first 0; five seconds later it is 7
    // and 5; from 13 seconds on it stays at 15 and 13.
    const newest = Math.min(segments.length - 1, window - 1 + Math.floor((Date.now() - started) / 1000));
    const first = Math.max(0, newest - window + 1);
    // The sequence number has to move with the window, as a client uses it to tell new segments
    // from those it has. No end marker is written, which is what makes the playlist live.
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let at = first; at <= newest; at++) lines.push('#EXTINF:1.000000,', segments[at]);
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n') + '\n');
  });
}

beforeAll(async () => {
  root = tempDir('qv-live-src-');
  await writeMediaHls(root, 'vod', TOTAL);
  segments = (await readFile(join(root, 'vod.m3u8'), 'utf8')).split('\n').filter((l) => l.endsWith('.ts'));
  server = await startStreamServer(root);
});
afterAll(() => server.close());
afterEach(async () => {
  // Last registered, first cleaned, one at a time.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function record(answer: unknown, path: string) {
  growingPlaylist(path);
  const host = await startStreamHost(cleanups, (q) => (q.type === 'record' ? answer : null));
  await host.client.requestMain(hostApi.createDownload({ url: server.url(path), path: host.folder, taskflow: 'm3u8__' }));
  // The first such push is the right one because the host is new and has this one task.
  const id = ((await until(() => host.pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
  // A function, not a promise, so that a test can act on the running recording first. It accepts
  // failure too, so the caller must check the status.
  const ended = () => until(() => itemPushes(host.pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 25_000);
  return { ...host, id, ended };
}

describe('m3u8__ on a live playlist that grows during the test', () => {
  it('records the answered length, within one target duration', async () => {
    // One segment more than the first playlist holds, so the recording has to reload it at least
    // once.
    const { id, ended, questions, pushes, folder } = await record({ type: 'duration', duration: 4, deadline: 0 }, '/live-4.m3u8');
    expect(await ended()).toMatchObject({ status: 'succeed' });
    expect(questions.map((q) => q.type)).toEqual(['record']);
    const info = await ffprobe(join(folder, 'live-4.ts'));
    expect(Math.abs(info.duration - 4)).toBeLessThanOrEqual(1);
    // "stop recording" was the task's main action while it recorded, and is gone after.
    const actions = itemPushes(pushes, id).flatMap((r) => (r.extraActions ? [r.extraActions] : []));
    expect(actions[0]).toEqual([{ main: true, action: 'stopRecording', icon: 'stop', title: '_stop_recording' }]);
    // An empty array is truthy, so the flatMap above keeps the push that clears the actions.
    expect(actions.at(-1)).toEqual([]);
    // The saved state of the flow and its units stays out of what the window is sent.
    expect(itemPushes(pushes, id).filter((r) => 'flowState' in r || 'unitState' in r)).toEqual([]);
  });

  it('ends early with a playable file when "stop recording" is sent', async () => {
    const { id, ended, client, pushes, folder } = await record({ type: 'none', duration: 0, deadline: 0 }, '/live-stop.m3u8');
    // Past the first playlist's three segments: the recording has followed the stream.
    await until(() => itemPushes(pushes, id).some((r) => typeof r.speedStr === 'string' && /· [5-9]\/|· \d\d\//.test(r.speedStr)), 15_000);
    // The progress text has by now matched something like "· 7/" or "· 12/"; "· 3/" would not have
    // been enough.
    await client.requestMain(hostApi.downloadUnitCall({ id, action: 'stopRecording', args: [] }));
    expect(await ended()).toMatchObject({ status: 'succeed' });
    const info = await ffprobe(join(folder, 'live-stop.ts'));
    expect(info.duration).toBeGreaterThanOrEqual(4);
    // Well short of the 16 seconds available, so it was the action that ended the recording and
    // not the end of the material.
    expect(info.duration).toBeLessThan(TOTAL - 2);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  });

  it('fails with the cancel key when the recording question is dismissed', async () => {
    const { ended } = await record(null, '/live-null.m3u8');
    expect(await ended()).toMatchObject({ status: 'failed', error: '_download_error_record_cancel' });
  });

  it('goes on recording after the host is killed, without asking again, to the answered length', async () => {
    const children: ChildProcess[] = [];
    // The first answer lists segments 0 to 11, two short of the 14 asked for. A second later the
    // list starts at segment 1, so a run that started over could no longer get the beginning.
    growingPlaylist('/live-kill.m3u8', 12);
    const dataDir = tempDir('qv-live-kill-');
    // The server is shared by the tests of this file: only this test's requests count.
    const earlier = server.requests('/vod_000.ts').length;
    const folder = tempDir('qv-live-kill-out-');
    try {
      const first = await startHostProcess(dataDir, children);
      const one = await connectScriptedWindow(dataDir, (q) => (q.type === 'record' ? { type: 'duration', duration: 14, deadline: 0 } : null));
      await one.client.requestMain(hostApi.createDownload({ url: server.url('/live-kill.m3u8'), path: folder, taskflow: 'm3u8__' }));
      // The first window of twelve is in; the recording waits for the stream to grow.
      await until(() => server.requests('/vod_011.ts').length > 0, 15_000);
      // The wait above ends when the twelfth segment is requested; this gives it time to arrive.
      await new Promise((r) => setTimeout(r, 1500));
      one.client.dispose();
      const { done, questions } = await killAndRestart(first, dataDir, children, 25_000);
      expect(done.status, String(done.error)).toBe('succeed');
      expect(questions).toEqual([]);
      expect(server.requests('/vod_000.ts').length - earlier).toBe(1);
      const file = join(folder, 'live-kill.ts');
      // 350 frames, give or take one segment. Counting frames also reveals a hole in the middle,
      // which start and end times would hide.
      expect(Math.abs((await videoFrames(file)) - 14 * 25)).toBeLessThanOrEqual(25);
      // It begins where the first run began: what that run had recorded was kept.
      expect(await startTime(file)).toBeCloseTo(await startTime(join(root, 'vod_000.ts')), 1);
    } finally {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
