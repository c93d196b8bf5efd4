/*
 * Runs HLS playlists through a host in this process, from creating the task to the finished file.
 * The setup writes every playlist with ffmpeg, encrypts the variants of the master playlist in
 * place and serves the folder from one server shared by all tests, so request and connection
 * counts add up across them. Each test starts its own host with a script that answers its
 * questions, creates tasks with `create`, and follows them through the recorded pushes until one
 * reports an end. Results are checked on the file with ffprobe and on the server's record of
 * requests.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi, prettyBytes } from '../kit';
import { until } from './host-client';
import { itemPushes } from './taskflow-host';
import { encryptPlaylist, ffprobe, run, videoFrames, listDir, randomKey, startStreamHost, startStreamServer, tempDir, writeMasterHls, writeMediaHls, type StreamServer } from './stream-fixtures';

const SECONDS = 4;
let root: string;
let server: StreamServer;
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  root = tempDir('qv-hls-src-');
  await writeMasterHls(root, SECONDS);
  // One key serves all three playlists; they differ in how they name it and in where the IV comes
  // from.
  const key = randomKey();
  await writeFile(join(root, 'k.key'), key);
  // Video with the IV in the playlist, audio with the IV left to the media sequence number.
  await encryptPlaylist(root, 'hi.m3u8', key, 'k.key', randomKey());
  await encryptPlaylist(root, 'lo.m3u8', key, 'k.key', randomKey());
  // This key address starts at the server's root, while the video playlists name `k.key` relative
  // to themselves. No such folder exists on disk, so the route below has to answer it.
  await encryptPlaylist(root, 'audio.m3u8', key, `/keys/k.key`);
  server = await startStreamServer(root);
  server.routes.set('/keys/k.key', (_req, res) => void res.writeHead(200).end(key));
  // The playlist's own addresses resolve against where it was found, not where it was asked for.
  server.routes.set('/moved/master.m3u8', (_req, res) => void res.writeHead(302, { Location: '/master.m3u8' }).end());
  await writeMediaHls(root, 'plain', 3);
  await writeMediaHls(root, 'ranges', 3, ['-hls_flags', 'single_file'], 'ranges.ts');
  // One-second segments, so 48 of them: enough to tell reused connections from one connection per
  // request.
  await writeMediaHls(root, 'long', 48);
  // Two clips of their own timestamps, one after the other.
  await writeMediaHls(root, 'first', 3);
  await writeMediaHls(root, 'second', 2);
  // Keeps the EXTINF lines and segment names and drops the header and end tags, so that the
  // entries of two playlists can stand in one.
  const entries = async (name: string) => (await readFile(join(root, `${name}.m3u8`), 'utf8')).split('\n').filter((l) => l.startsWith('#EXTINF') || l.endsWith('.ts'));
  await writeFile(join(root, 'joined.m3u8'), ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', ...(await entries('first')), '#EXT-X-DISCONTINUITY', ...(await entries('second')), '#EXT-X-ENDLIST', ''].join('\n'));
  await writeMediaHls(root, 'fmp4', 3, ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'fmp4-init.mp4']);
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Picks the video by the resolution in its label and the first audio. If no label matches, the
 * video id is undefined; a question of another type gets null.
 */
const formatAnswer = (resolution: string) => (q: Record<string, any>) => {
  if (q.type !== 'format') return null;
  return { video: q.videos.find((v: any) => v.f__label.includes(resolution))?.f__id, audio: q.audios[0]?.f__id };
};

async function create(client: { requestMain(m: unknown): Promise<any> }, pushes: Array<{ method: string; body: unknown }>, url: string, folder: string) {
  await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'm3u8__' }));
  // Matches by address because a host may run several tasks at once, as in the test with two of
  // them. The host keeps the first line of what was entered as `originUrl`, hence the split.
  const added = await until(() => pushes.find((p) => p.method === 'downloadInfoAdded' && (p.body as any).originUrl === url.split('\n')[0]));
  return (added.body as { id: string }).id;
}

describe('m3u8__ through the host', () => {
  it('downloads the chosen variant of an AES-128 master playlist with its separate audio into one file', async () => {
    const { client, pushes, questions, folder } = await startStreamHost(cleanups, formatAnswer('160x120'));
    // The address is given as a curl command whose header marks this run. It asks for the
    // redirecting path, so the names inside the playlist must resolve against `/master.m3u8`, not
    // against `/moved/`.
    const id = await create(client, pushes, `curl '${server.url('/moved/master.m3u8')}' -H 'X-Run: hls-1'`, folder);
    const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
    expect(done.status, String(done.error)).toBe('succeed');

    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatchObject({ type: 'format', title: 'master' });
    expect(questions[0].videos.map((v: any) => v.f__type)).toEqual([1, 1]);
    expect(questions[0].audios).toHaveLength(1);
    // The host keeps the playlists' addresses to itself.
    expect(JSON.stringify(questions[0])).not.toContain('m3u8');

    const [record] = (await client.requestMain(hostApi.getDownloadItems([id])))!;
    expect(record).toMatchObject({ filename: 'master', ext: 'ts', type: 'hls', percent: 1 });
    const file = join(folder, 'master.ts');
    const info = await ffprobe(file);
    expect(Math.abs(info.duration - SECONDS)).toBeLessThan(0.5);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 160, height: 120 });
    expect(info.streams.some((s) => s.codec_type === 'audio')).toBe(true);
    expect(record.mediaInfo!.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // A precision of 1 allows a difference below 0.05 seconds between the host's stored media info
    // and a fresh probe.
    expect(Number(record.mediaInfo!.format.duration)).toBeCloseTo(info.duration, 1);
    // The record's size is the merged file's, not an estimate from the segments.
    const bytes = statSync(file).size;
    expect(record).toMatchObject({ size: bytes, sizeStr: prettyBytes(bytes), downloadedSizeStr: prettyBytes(bytes) });
    // Only the merged file is left: the fetched segments go once it is made.
    await until(async () => (await listDir(folder)).length === 1);
    expect(await listDir(folder)).toEqual(['master.ts']);
    // The task's headers reached every kind of request; only the chosen variant was fetched.
    for (const path of ['/moved/master.m3u8', '/master.m3u8', '/lo.m3u8', '/audio.m3u8', '/k.key', '/keys/k.key', '/lo_000.ts', '/audio_003.ts']) {
      // `every` is true for an empty list, so the length is tested as well. The path stands in the
      // compared pair so that a failure names it.
      expect([path, server.requests(path).length > 0 && server.requests(path).every((h) => h['x-run'] === 'hls-1')]).toEqual([path, true]);
    }
    expect(server.requests('/hi_000.ts')).toEqual([]);
    // Separate video and audio had to be merged here and the result is a `.ts` file, the case in
    // which the prompt is pushed.
    expect(pushes.some((p) => p.method === 'mixerFormatPrompt')).toBe(true);
    // The flow state the host keeps for a resume is its own: no push carries it.
    expect(itemPushes(pushes, id).filter((r) => 'flowState' in r || 'unitState' in r)).toEqual([]);
    expect(record.flowState).toBeUndefined();
  });

  it('asks nothing for a media playlist; a dismissed format question fails the task with the cancel key', async () => {
    const { client, pushes, questions, folder } = await startStreamHost(cleanups, () => null);
    // The query must not end up in the file name: the file looked for below is `plain.ts`. The
    // server also counts requests by path without the query.
    const plain = await create(client, pushes, server.url('/plain.m3u8?token=1'), folder);
    const master = await create(client, pushes, server.url('/master.m3u8'), folder);
    const ended = (id: string) => until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
    expect(await ended(plain)).toMatchObject({ status: 'succeed' });
    expect(await ended(master)).toMatchObject({ status: 'failed', error: '_download_error_select_cancel' });
    // Two tasks ran but one question came, so the media playlist asked none.
    expect(questions.map((q) => q.type)).toEqual(['format']);
    const info = await ffprobe(join(folder, 'plain.ts'));
    expect(Math.abs(info.duration - 3)).toBeLessThan(0.5);
    // The media playlist was loaded once, for its formats and its segments alike.
    expect(server.requests('/plain.m3u8')).toHaveLength(1);
    // Its parts go once it is done.
    await until(() => !readdirSync(folder).some((n) => n.endsWith('.parts')));
    expect(existsSync(join(folder, 'master.ts'))).toBe(false);
    // Neither run pushed the mixer prompt: one input is no merge, and the other never merged.
    expect(pushes.some((p) => p.method === 'mixerFormatPrompt')).toBe(false);
  });

  it('fetches many segments at once on kept-alive connections', async () => {
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    // Earlier tests opened connections to the same server, so only the growth from here on counts.
    const before = server.connections();
    const id = await create(client, pushes, server.url('/long.m3u8'), folder);
    expect(await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000)).toMatchObject({ status: 'succeed' });
    expect(Math.abs((await ffprobe(join(folder, 'long.ts'))).duration - 48)).toBeLessThan(0.5);
    // 48 segments and the playlist came on far fewer connections, the at most sixteen open at once.
    expect(server.connections() - before).toBeLessThanOrEqual(16 + 2);
  });

  it('joins the spans of a discontinuity so that their timestamps run on', async () => {
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    const id = await create(client, pushes, server.url('/joined.m3u8'), folder);
    expect(await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000)).toMatchObject({ status: 'succeed' });
    const file = join(folder, 'joined.ts');
    // Laid one over the other, the second clip's timestamps would give 3 s.
    expect(Math.abs((await ffprobe(file)).duration - 5)).toBeLessThan(0.5);
    // 3 and 2 seconds at 25 frames a second make 125 frames, so a clip that lost or doubled frames
    // at the join shows up even when the duration fits.
    expect(await videoFrames(file)).toBe(5 * 25);
  });

  it.each([
    ['byte ranges of one file', 'ranges', 'EXT-X-BYTERANGE'],
    ['fMP4 segments after an EXT-X-MAP init section', 'fmp4', 'EXT-X-MAP'],
  ])('joins %s into a playable file', async (_what, name, tag) => {
    // Checks the fixture first: without the tag in the playlist, the test would pass without
    // touching the case it is named for.
    expect(await readFile(join(root, `${name}.m3u8`), 'utf8')).toContain(tag);
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    const id = await create(client, pushes, server.url(`/${name}.m3u8`), folder);
    const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
    expect(done.status, String(done.error)).toBe('succeed');
    const info = await ffprobe(join(folder, `${name}.ts`));
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Math.abs(info.duration - 3)).toBeLessThan(0.5);
  });

  it('a retry of a failed task asks again, and a newly chosen variant takes none of the old one\'s segments', async () => {
    let pick = '160x120';
    // `pick` is read when a question arrives, so changing it later changes the answer to the
    // second format question. The other question, about missing segments, is answered with 2,
    // after which the task ends as failed.
    const { client, pushes, questions, folder } = await startStreamHost(cleanups, (q) => (q.type === 'format' ? formatAnswer(pick)(q) : 2));
    await client.requestMain(hostApi.entryValueChange({ entryId: 'taskunit.segments.maxTryCnt', value: 0 }));
    // A route goes before the folder's file of the same name, so segment 2 of the small variant is
    // missing although it lies on disk; deleting the route brings it back.
    server.routes.set('/lo_002.ts', (_req, res) => void res.writeHead(404).end());
    const id = await create(client, pushes, server.url('/master.m3u8?retry'), folder);
    expect(await until(() => itemPushes(pushes, id).find((r) => r.status === 'failed'), 30_000)).toMatchObject({ error: '_download_error_segments_failed' });
    server.routes.delete('/lo_002.ts');
    // The other segments of the small variant could be fetched in the first run. The switch to the
    // large one makes any of them that is reused visible in the frame widths.
    pick = '320x240';
    // The failure of the first run stays in `pushes`. Searching from this mark on keeps it from
    // being taken for the end of the retry.
    const at = pushes.length;
    await client.requestMain(hostApi.retryDownload(id));
    expect(await until(() => itemPushes(pushes.slice(at), id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000)).toMatchObject({ status: 'succeed' });
    // The full order over both runs: the choice of format, the missing segment, and the choice
    // again on retry.
    expect(questions.map((q) => q.type)).toEqual(['format', 'partial-segments', 'format']);
    const file = join(folder, 'master.ts');
    expect(Math.abs((await ffprobe(file)).duration - SECONDS)).toBeLessThan(0.5);
    // Every frame is of the new variant: the first decoded ones tell if an old segment slipped in.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=width', '-of', 'csv=p=0', file]);
    // A trailing comma and empty lines are dropped before the widths go into a set. A single frame
    // left from the old variant would add 160 to it and fail the comparison.
    expect(new Set(stdout.split('\n').map((l) => l.replace(/,$/, '')).filter(Boolean))).toEqual(new Set(['320']));
  });
});
