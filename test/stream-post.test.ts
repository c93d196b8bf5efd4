/*
 * Downloads small clips and then runs entries of the complete list's context menu on them,
 * checking the new task and its file. fetched makes the inputs, fromMenu starts an entry and finds
 * the task it created, and both end in finished, which waits and returns the host's record. The
 * tasks of a test share one host and one growing list of pushes, so each is picked out by URL, id
 * or taskflow, not by position.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { until, type Push } from './host-client';
import { itemPushes } from './taskflow-host';
import { ffprobe, run, startStreamHost, startStreamServer, tempDir, type StreamServer } from './stream-fixtures';

let server: StreamServer;
const cleanups: Array<() => unknown> = [];
/**
 * The order matters: the picture is input 0 and the tone input 1, which the -map options below
 * refer to. Neither source ends by itself.
 */
const SOURCE = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'];

beforeAll(async () => {
  const root = tempDir('qv-post-src-');
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-t', '2'];
  // One run writes three files. Output options apply only to the file name that follows them, so
  // each output repeats its codec and its -t 2. The first has no -map and gets one stream of each
  // kind by default.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, ...x264, '-c:a', 'aac', '-t', '2', 'both.mp4', '-map', '0:v', ...x264, 'video.mp4', '-map', '1:a', '-c:a', 'aac', '-t', '2', 'audio.m4a'], { cwd: root });
  server = await startStreamServer(root);
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

type Client = { requestMain(m: unknown): Promise<any> };

async function finished(client: Client, pushes: Push[], id: string) {
  // Searches the pushes received so far as well, so a task that ended before this call is found.
  // Accepting a failure reports its error at once instead of after 30 seconds.
  const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
  expect(done.status, String(done.error)).toBe('succeed');
  return (await client.requestMain(hostApi.getDownloadItems([id])))![0];
}

async function fetched(client: Client, pushes: Push[], folder: string, path: string) {
  await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__' }));
  // Matched by URL because a test may fetch two files, and the first push of this kind would then
  // belong to the other one.
  const added = await until(() => pushes.find((p) => p.method === 'downloadInfoAdded' && (p.body as any).originUrl === server.url(path)));
  return finished(client, pushes, (added.body as any).id);
}

/** Runs a menu entry of the complete list and answers the task it made. */
async function fromMenu(client: Client, pushes: Push[], channel: string, args: unknown, name: string) {
  const { items } = (await client.requestMain(hostApi.getContextMenuItems({ channel, args })))!;
  expect(items.map((i: any) => i.name)).toContain(name);
  // Must be read before the entry is executed, or the new task could already be counted and the
  // wait would not end.
  const before = (await client.requestMain(hostApi.getDownloadList()))!.length;
  await client.requestMain(hostApi.executeContextMenuItem({ channel, method: name, args }));
  // Polls until the list is longer; false means "try again", and the list itself is the result.
  const list = await until(async () => {
    const all = (await client.requestMain(hostApi.getDownloadList()))!;
    return all.length > before && all;
  });
  // The inputs are trivial__ tasks, so the prefix singles out the new one as long as a host runs
  // one menu entry per test.
  return finished(client, pushes, list.find((r: any) => r.taskflow.startsWith('c.')).id);
}

describe('post-processing from the complete list', () => {
  it('extracts mp3 from a finished video task into a new task', async () => {
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    const video = await fetched(client, pushes, folder, '/both.mp4');
    // This channel takes a single id, while succeedItemsMany below takes a map from id to status.
    const mp3 = await fromMenu(client, pushes, 'succeedItem', video.id, 'extractMp3');
    expect(mp3).toMatchObject({ taskflow: 'c.extract.mp3__', filename: 'both', ext: 'mp3', type: 'mp3' });
    const info = await ffprobe(join(folder, 'both.mp3'));
    // The whole list is compared, so a video stream left in the file would fail here.
    expect(info.streams.map((s: any) => [s.codec_type, s.codec_name])).toEqual([['audio', 'mp3']]);
    expect(Math.abs(info.duration - 2)).toBeLessThan(0.3);
  });

  it('merges a video-only and an audio-only task into one file with both streams; one task is not offered a merge', async () => {
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    const audio = await fetched(client, pushes, folder, '/audio.m4a');
    const video = await fetched(client, pushes, folder, '/video.mp4');
    const { items } = (await client.requestMain(hostApi.getContextMenuItems({ channel: 'succeedItemsMany', args: { [video.id]: 'succeed' } })))!;
    // The host's own entries over the selection are there; a merge needs two tasks.
    expect(items.map((i: any) => i.name)).toContain('deleteForever');
    // Same channel as the merge below, with one selected task instead of two, so only the
    // selection can make the difference.
    expect(items.map((i: any) => i.name)).not.toContain('mixVideoAudio');
    const merged = await fromMenu(client, pushes, 'succeedItemsMany', { [audio.id]: 'succeed', [video.id]: 'succeed' }, 'mixVideoAudio');
    expect(merged).toMatchObject({ taskflow: 'c.mixer__', ext: 'ts' });
    const info = await ffprobe(join(folder, `${merged.filename}.ts`));
    expect(info.streams.map((s: any) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // The host's own record of the streams has to agree with what ffprobe finds.
    expect(merged.mediaInfo.streams).toHaveLength(2);
    // The answer function returns null to whatever is asked, and the merge has still ended, as ts.
    expect(pushes.some((p) => p.method === 'mixerFormatPrompt')).toBe(true);
  });
});
