/*
 * Downloads DASH manifests through a host running in this process and checks the merged file with
 * ffprobe. The setup has ffmpeg write one folder per way a manifest can name its segments, then
 * serves them all from one server that the tests share. A test goes through `download`, which
 * starts a fresh host, applies settings, creates the task and waits for its end, and then judges
 * the file, the questions asked and the pushes received. The hosts are stopped after the test
 * through `cleanups`, the server after the last one.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { until, type Push } from './host-client';
import { itemPushes } from './taskflow-host';
import { ffprobe, run, startStreamHost, startStreamServer, tempDir, type StreamServer } from './stream-fixtures';

const SECONDS = 3;
const SOURCE = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', String(SECONDS)];
/**
 * A key frame every 25 frames at 25 frames a second, with none added at scene cuts, lets the
 * segments be cut at whole seconds.
 */
const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-sc_threshold', '0'];
/**
 * Each key is both the folder under the served root and the mode name the first test puts into the
 * address.
 */
const MODES: Record<string, string[]> = {
  timeline: ['-use_template', '1', '-use_timeline', '1'],
  template: ['-use_template', '1', '-use_timeline', '0'],
  list: ['-use_template', '0', '-use_timeline', '0'],
};
let root: string;
let server: StreamServer;
const cleanups: Array<() => unknown> = [];

/** A manifest whose representations are whole files, named by SegmentBase. */
const segmentBase = (base: string) => `<?xml version="1.0"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT${SECONDS}.0S"><BaseURL>${base}</BaseURL><Period>
<AdaptationSet contentType="video" mimeType="video/mp4"><Representation id="v" codecs="avc1.f4000d" bandwidth="200000" width="320" height="240"><BaseURL>v.mp4</BaseURL><SegmentBase/></Representation></AdaptationSet>
<AdaptationSet contentType="audio" mimeType="audio/mp4" lang="en"><Representation id="a" codecs="mp4a.40.2" bandwidth="69000"><BaseURL>a.mp4</BaseURL><SegmentBase/></Representation></AdaptationSet>
</Period></MPD>`;

beforeAll(async () => {
  root = tempDir('qv-dash-src-');
  for (const [mode, args] of Object.entries(MODES)) {
    await mkdir(join(root, mode));
    // ffmpeg runs inside the mode's folder, so the segments land beside `m.mpd`, where its
    // relative names point.
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, '-map', '0:v', '-map', '1:a', ...X264, '-c:a', 'aac', '-f', 'dash', '-seg_duration', '1', ...args, '-adaptation_sets', 'id=0,streams=v id=1,streams=a', 'm.mpd'], { cwd: join(root, mode) });
  }
  await mkdir(join(root, 'multi'));
  // The same video is mapped twice and the second copy scaled to 160x120. Streams 0 and 1 share
  // one adaptation set, which makes them alternatives of each other, with the audio in a set of
  // its own.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, '-map', '0:v', '-map', '0:v', '-map', '1:a', ...X264, '-s:v:1', '160x120', '-c:a', 'aac', '-f', 'dash', '-seg_duration', '1', '-adaptation_sets', 'id=0,streams=0,1 id=1,streams=2', 'm.mpd'], { cwd: join(root, 'multi') });
  await mkdir(join(root, 'base'));
  // The `-t` inside SOURCE stands before `v.mp4` and limits that output alone. The audio output
  // needs its own, since the sine source has no end.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...SOURCE, '-map', '0:v', ...X264, 'v.mp4', '-map', '1:a', '-c:a', 'aac', '-t', String(SECONDS), 'a.mp4'], { cwd: join(root, 'base') });
  server = await startStreamServer(root);
  // Written after the server has started, because the manifest holds an absolute address and the
  // port is not known earlier.
  await writeFile(join(root, 'base', 'm.mpd'), segmentBase(server.url('/base/')));
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Resolves only for a task that succeeded; a failed one stops the test with the record's error as
 * the message. The default script answers any question with null.
 */
async function download(url: string, settings: Record<string, unknown> = {}, script: (q: Record<string, any>) => unknown = () => null): Promise<{ record: Record<string, any>; file: string; questions: Array<Record<string, any>>; pushes: Push[] }> {
  const { client, pushes, folder, questions } = await startStreamHost(cleanups, script);
  // Settings go in before the task is created, so that it runs under them from the start.
  for (const [entryId, value] of Object.entries(settings)) await client.requestMain(hostApi.entryValueChange({ entryId, value }));
  await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'mpd__' }));
  // The host is new and has this one task, so the first such push carries its id.
  const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
  const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
  expect(done.status, String(done.error)).toBe('succeed');
  // Asked for again after the end, since `filename` and `ext` of the finished record give the path
  // of the file.
  const [record] = (await client.requestMain(hostApi.getDownloadItems([id])))!;
  return { record, file: join(folder, `${record.filename}.${record.ext}`), questions, pushes };
}

async function expectPlayable(file: string): Promise<void> {
  const info = await ffprobe(file);
  // Sorted because the order of the streams does not matter; a missing or an extra stream fails
  // the comparison.
  expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  expect(Math.abs(info.duration - SECONDS)).toBeLessThan(0.5);
}

describe('mpd__ on a manifest with separate audio and video', () => {
  it.each(['timeline', 'template', 'list', 'base'])('%s: one playable file with both streams, nothing asked', async (mode) => {
    const { record, file, questions } = await download(server.url(`/${mode}/m.mpd`));
    expect(record).toMatchObject({ filename: 'm', ext: 'ts', type: 'dash' });
    // With one video and one audio representation there is nothing to choose between.
    expect(questions).toEqual([]);
    await expectPlayable(file);
  });

  it('asks the format question from the representations and fetches the chosen one', async () => {
    // The ids come from the question itself, so the variant is found by the resolution that starts
    // its label.
    const pick = (q: Record<string, any>) => ({ video: q.videos.find((v: any) => v.f__label.startsWith('160x120')).f__id, audio: q.audios[0].f__id });
    const { file, questions } = await download(server.url('/multi/m.mpd'), {}, pick);
    expect(questions).toHaveLength(1);
    expect(questions[0].videos.map((v: any) => [v.f__type, v.f__label.split(' ')[0]])).toEqual([[1, '320x240'], [1, '160x120']]);
    expect(questions[0].audios.map((a: any) => a.f__type)).toEqual([2]);
    await expectPlayable(file);
    // The frame size shows which representation was really fetched, whatever the answer said.
    expect((await ffprobe(file)).streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 160, height: 120 });
  });

  it('merges into MP4 where the settings ask for it, and then has nothing to explain', async () => {
    const { record, file, pushes } = await download(server.url('/timeline/m.mpd'), { 'taskunit.mixer.convertToMp4': true });
    expect(record).toMatchObject({ filename: 'm', ext: 'mp4' });
    // ffprobe names this container family as a comma-separated list, so the name is searched for,
    // not compared.
    expect(record.mediaInfo.format.format_name).toContain('mp4');
    await expectPlayable(file);
    expect(pushes.some((p) => p.method === 'mixerFormatPrompt')).toBe(false);
  });

  it.each([
    ['percent-encoded', (xml: string) => `data:application/dash+xml,${encodeURIComponent(xml)}`],
    ['base64', (xml: string) => `data:application/dash+xml;base64,${Buffer.from(xml).toString('base64')}`],
  ])('given inline as a %s data address: one playable file, named as unknown', async (_what, address) => {
    // A data address has no folder to resolve segment names against, so an absolute BaseURL is put
    // in before the first Period.
    const xml = (await readFile(join(root, 'timeline', 'm.mpd'), 'utf8')).replace('<Period', `<BaseURL>${server.url('/timeline/')}</BaseURL>\n<Period`);
    const { record, file } = await download(address(xml));
    expect(record).toMatchObject({ filename: 'unknown', ext: 'ts' });
    await expectPlayable(file);
  });
});
