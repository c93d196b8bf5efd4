/*
 * Downloads streams from a local server and checks how the task ends when part of a stream cannot
 * be had. The first group makes one segment of a three-second clip answer 404 and plays through
 * the answers to the resulting question, using a counter shared by the question script and the
 * server route. The second group serves playlists and a manifest that point at a local file and
 * expects the task to fail. All tests share one server, while each starts its own host, which is
 * taken down afterwards.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { until } from './host-client';
import { itemPushes } from './taskflow-host';
import { ffprobe, videoFrames, startStreamHost, startStreamServer, tempDir, writeMediaHls, type StreamServer } from './stream-fixtures';

let server: StreamServer;
const cleanups: Array<() => unknown> = [];

// The clip has three segments of one second, which the expected counts and frame numbers below
// rely on.
beforeAll(async () => {
  const root = tempDir('qv-seg-src-');
  await writeMediaHls(root, 'clip', 3);
  server = await startStreamServer(root);
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The answers are given in turn, one per question. healAfter is the number of questions after
 * which the segment is served, so 99 means it stays missing. The last field is the seconds of
 * picture expected in the merged file, 0 where there is none.
 */
type Case = [what: string, answers: unknown[], healAfter: number, status: string, error: string, seconds: number];

describe('a segment that answers 404', () => {
  it.each<Case>([
    ['retry after the server heals', [1], 1, 'succeed', '', 3],
    ['retry while it still fails, then skip', [1, 3], 99, 'succeed', '', 2],
    ['fail', [2], 99, 'failed', '_download_error_segments_failed', 0],
    ['cancel', [0], 99, 'failed', '_download_error_segments_failed', 0],
    ['no answer', [null], 99, 'failed', '_download_error_segments_failed', 0],
    ['skip', [3], 99, 'succeed', '', 2],
  ])('raises the failed-segments question: %s', async (_what, answers, healAfter, status, error, seconds) => {
    let asked = 0;
    // The counter rises as an answer is given, so the route below sees the new value when the
    // retry arrives.
    const { client, pushes, questions, folder } = await startStreamHost(cleanups, (q) => (q.type === 'partial-segments' ? answers[asked++] : null));
    // Back-off retries of the engine are not what is tested: off, so the question comes at once.
    await client.requestMain(hostApi.entryValueChange({ entryId: 'taskunit.segments.maxTryCnt', value: 0 }));
    const path = `/clip_001.ts`;
    // False leaves the request to the normal file serving; otherwise the 404 is the whole reply.
    // With healAfter 1 the first fetch sees asked at 0 and fails, and the retry sees 1 and gets
    // the file.
    server.routes.set(path, (_req, res) => (asked >= healAfter ? false : void res.writeHead(404).end()));
    // The query gives each case an address of its own for the same playlist.
    const url = server.url(`/clip.m3u8?case=${encodeURIComponent(_what)}`);
    await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'm3u8__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
    server.routes.delete(path);

    expect(done).toMatchObject({ status, ...(error ? { error } : {}) });
    // As many questions as answers: [1, 3] means the failed retry raised the question a second
    // time.
    expect(questions).toHaveLength(answers.length);
    expect(questions[0]).toMatchObject({ type: 'partial-segments', resume: true, failedCnt: 1, totalCnt: 3, title: 'clip' });
    expect(questions[0].errorMsgs).toHaveLength(1);
    if (status === 'succeed') {
      // A skipped second leaves a gap in the timeline, so the frames tell what was merged (25 a second).
      const file = join(folder, 'clip.ts');
      expect(Math.abs((await ffprobe(file)).duration - 3)).toBeLessThan(0.5);
      // Skipping one of three segments leaves 2 * 25 = 50 frames, a full merge 75; two frames
      // either way are tolerated.
      expect(Math.abs((await videoFrames(file)) - seconds * 25)).toBeLessThanOrEqual(2);
    } else {
      expect(existsSync(join(folder, 'clip.ts'))).toBe(false);
      // The fetched segments stay for a later resume; the failed one is not among the complete.
      const [parts] = (await readdir(folder)).filter((n) => n.endsWith('.parts'));
      // Of the three segments one failed, which leaves two complete files.
      expect((await readdir(join(folder, parts))).filter((n) => n.endsWith('.seg')).length).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('addresses a playlist or manifest names', () => {
  // Places the given lines before a segment that does exist, so the address under test is the only
  // thing wrong. A key or init section named there applies to that segment.
  const media = (lines: string[]) => ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', ...lines, '#EXTINF:1.0,', 'clip_000.ts', '#EXT-X-ENDLIST', ''].join('\n');
  const local = 'file:///etc/hostname';
  it.each<[string, string, string, string]>([
    ['a segment', 'm3u8__', '/evil-segment.m3u8', media(['#EXTINF:1.0,', local])],
    ['a key', 'm3u8__', '/evil-key.m3u8', media([`#EXT-X-KEY:METHOD=AES-128,URI="${local}"`])],
    ['an init section', 'm3u8__', '/evil-map.m3u8', media([`#EXT-X-MAP:URI="${local}"`])],
    ['a variant', 'm3u8__', '/evil-master.m3u8', ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', local, ''].join('\n')],
    ['a DASH base address', 'mpd__', '/evil.mpd', `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT1S"><BaseURL>file:///etc/</BaseURL><Period><AdaptationSet mimeType="video/mp4"><Representation id="v" bandwidth="1" width="2" height="2"><BaseURL>hostname</BaseURL><SegmentBase/></Representation></AdaptationSet></Period></MPD>`],
  ])('%s at a file: address fails the task; nothing local is read', async (_what, taskflow, path, body) => {
    server.routes.set(path, (_req, res) => void res.writeHead(200).end(body));
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
    expect(done.status).toBe('failed');
    expect(done.error).toMatch(/^The playlist names an address that is not http or https: file:\/\/\/etc\/hostname/);
    expect((await readdir(folder)).filter((n) => !n.endsWith('.parts'))).toEqual([]);
  });
});
