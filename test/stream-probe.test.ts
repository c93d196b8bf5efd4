/*
 * Points a probe__ task at small local pages and checks what it makes of their responses: a video
 * saved as it is, a playlist passed on to the HLS chain, or a failure when nothing usable turns up
 * in time. beforeAll writes the media and the pages that refer to it, and adds two routes that
 * serve one playlist with audio types. probe starts a new host for each call, applies the
 * settings, creates the task and returns its last state with the host's record.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import type { Host } from '../host/host';
import type { TaskChange } from '../host/store';
import { until } from './host-client';
import { itemPushes, sha256, fileSha256 } from './taskflow-host';
import { ffprobe, run, startStreamHost, startStreamServer, tempDir, writeMediaHls, type StreamServer } from './stream-fixtures';

let root: string;
let server: StreamServer;
const cleanups: Array<() => unknown> = [];
const page = (body: string) => `<!doctype html><html><body>${body}</body></html>`;

beforeAll(async () => {
  root = tempDir('qv-probe-src-');
  // About 2 MB of WebM: noise keeps the encoder from making it small.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=25,noise=alls=60:allf=t', '-t', '2', '-c:v', 'libvpx', '-b:v', '8M', '-minrate', '8M', '-maxrate', '8M', '-bufsize', '2M', '-deadline', 'realtime', '-cpu-used', '8', 'clip.webm'], { cwd: root });
  await writeMediaHls(root, 'show', 3);
  await writeFile(join(root, 'video.html'), page('<video src="/clip.webm" autoplay muted></video>'));
  await writeFile(join(root, 'dot.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
  // The query makes the second image a different URL, so the page causes two image requests
  // instead of one.
  await writeFile(join(root, 'images.html'), page('<img src="/dot.png"><img src="/dot.png?2">'));
  server = await startStreamServer(root);
  const playlist = await readFile(join(root, 'show.m3u8'));
  // The same playlist, served as audio: at an .m3u8 path, and at a path that does not tell.
  server.routes.set('/pl/show.m3u8', (_req, res) => void res.writeHead(200, { 'Content-Type': 'audio/mpegurl' }).end(playlist.toString().replace(/show_/g, '/show_')));
  // The segment names get a leading slash because the playlist is served from below /pl/, where
  // show_000.ts would resolve to /pl/show_000.ts. The odd capitals require the type to be compared
  // without regard to case.
  server.routes.set('/pl/stream', (_req, res) => void res.writeHead(200, { 'Content-Type': 'Application/X-MpegURL' }).end(playlist.toString().replace(/show_/g, '/show_')));
  // Each character that is not a word character becomes a dash: /pl/show.m3u8 gives
  // script-pl-show-m3u8.html, the name the test table uses.
  for (const path of ['/pl/show.m3u8', '/pl/stream']) await writeFile(join(root, `script${path.replace(/\W/g, '-')}.html`), page(`<script>fetch(${JSON.stringify(path)})</script>`));
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function probe(path: string, settings: Record<string, unknown> = {}, watch?: (host: Host) => unknown) {
  const host = await startStreamHost(cleanups, () => null);
  // Called before the task exists, so a listener set here sees its changes from the first one on.
  watch?.(host.host);
  // Callers give the short name: probe_timeout becomes taskflow.probe__.probe_timeout.
  for (const [entry, value] of Object.entries(settings)) await host.client.requestMain(hostApi.entryValueChange({ entryId: `taskflow.probe__.${entry}`, value }));
  await host.client.requestMain(hostApi.createDownload({ url: server.url(path), path: host.folder, taskflow: 'probe__' }));
  const id = ((await until(() => host.pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
  // The limit has to be longer than the probe timeout a test sets, or the wait would give up
  // before the task fails.
  const done = await until(() => itemPushes(host.pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 25_000);
  const [record] = (await host.client.requestMain(hostApi.getDownloadItems([id])))!;
  return { ...host, id, done, record };
}

describe('probe__ on local pages', () => {
  it('saves the 2 MB WebM video a page plays; the response count starts at 1', async () => {
    const speedTexts: string[] = [];
    const { done, record, folder } = await probe('/video.html', {}, (host) =>
      // Every change of the record, not only the pushes, which the host gathers a while before sending.
      host.tasks.store.on<TaskChange>('change', ({ patch }) => typeof patch?.speedStr === 'string' && speedTexts.push(patch.speedStr)),
    );
    expect(done.status, String(done.error)).toBe('succeed');
    expect(record).toMatchObject({ filename: 'clip', ext: 'webm' });
    // Equal hashes mean that the video was stored as served, not converted.
    expect(await fileSha256(join(folder, 'clip.webm'))).toBe(sha256(await readFile(join(root, 'clip.webm'))));
    // "Responses inspected: 3" gives 3; progress texts of other kinds are dropped.
    const counts = speedTexts.flatMap((text) => (text.startsWith('Responses inspected: ') ? [Number(text.split(': ')[1])] : []));
    expect(counts[0]).toBe(1);
    // Repeated values are allowed, going back is not. The comparator is needed because the default
    // sort compares as text and would put 10 before 2.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  // The first entry of each pair only fills the %s of the title; the page is what gets probed.
  it.each([['/pl/show.m3u8', 'script-pl-show-m3u8.html'], ['/pl/stream', 'script-pl-stream.html']])('takes a playlist a script loads, served with an audio type, to the HLS chain: %s', async (_playlist, html) => {
    const { done, record, folder } = await probe(`/${html}`);
    expect(done.status, String(done.error)).toBe('succeed');
    // A playlist merely saved as a file would not have this extension.
    expect(record.ext).toBe('ts');
    const info = await ffprobe(join(folder, `${record.filename}.ts`));
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // All three segments are in, so the absolute segment names in the served playlist were
    // resolved.
    expect(Math.abs(info.duration - 3)).toBeLessThan(0.5);
  });

  it('fails after the probe timeout on a page with images only', async () => {
    // A short timeout keeps the test quick. The page does get responses, but images do not count
    // as a find.
    const { done } = await probe('/images.html', { probe_timeout: 2 });
    expect(done).toMatchObject({ status: 'failed', error: '_settings_probe_timeout_desc' });
  });
});
