// Streams as real sites serve them: encrypted fMP4, DRM signals, DASH periods, two audio groups.
import { createCipheriv } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { until, type Push } from './host-client';
import { itemPushes } from './taskflow-host';
import { ffprobe, randomKey, run, startStreamHost, startStreamServer, tempDir, writeMediaHls, type SelectScript, type StreamServer } from './stream-fixtures';

/**
 * A keyframe every 25 frames at 25 frames a second gives one per second, and the scene-cut
 * threshold of 0 adds no others. Segments asked to last one second can therefore be cut at exactly
 * that length.
 */
const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-sc_threshold', '0'];
/**
 * Input 0 is the picture and input 1 the tone, which is what the -map options further down refer
 * to. The -t follows both inputs, so it limits the output rather than one of the inputs.
 */
const source = (seconds: number, size = '320x240') => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', String(seconds)];
let root: string;
let server: StreamServer;
/**
 * Handed to startStreamHost, which shares this very array. It is emptied in place after each test
 * and must not be replaced by a new one.
 */
const cleanups: Array<() => unknown> = [];
/**
 * AES-128 takes a key and an IV of 16 bytes each, so randomKey serves for both.
 */
const KEY = randomKey();
const IV = randomKey();

/**
 * Every call starts a new CBC chain from the given IV, so each file can be decrypted on its own,
 * as HLS expects. The final block carries padding: the result is longer than the input, by a full
 * 16 bytes when the length is already a multiple of 16.
 */
const encrypt = (data: Buffer, iv: Buffer) => {
  const cipher = createCipheriv('aes-128-cbc', KEY, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
};

/** A DASH output of ffmpeg's in a folder of its own, with absolute addresses. */
async function writeDash(dir: string, seconds: number): Promise<void> {
  await mkdir(join(root, dir));
  // ffmpeg runs inside the folder so that its files land there under its default names. Video is
  // stream 0 and audio stream 1, hence init-stream0.m4s and chunk-stream0-00001.m4s, whose
  // requests the tests count.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...source(seconds), '-map', '0:v', '-map', '1:a', ...X264, '-c:a', 'aac', '-f', 'dash', '-seg_duration', '1', '-use_template', '1', '-use_timeline', '1', '-adaptation_sets', 'id=0,streams=v id=1,streams=a', 'm.mpd'], { cwd: join(root, dir) });
}

/** The one period of an ffmpeg manifest, as period `id` of a longer manifest, its files in `folder`. */
const periodOf = (mpd: string, id: string, folder: string, start: string, duration: string) => {
  // Takes what lies between the first Period tags and puts the folder before the template names:
  // media="chunk-..." becomes media="p1/chunk-...". A manifest without a Period makes the match
  // null and throws here, which stops the set-up.
  const inner = /<Period[^>]*>([\s\S]*?)<\/Period>/.exec(mpd)![1].replace(/(initialization|media)="/g, `$1="${folder}/`);
  return `<Period id="${id}" start="${start}" duration="${duration}">${inner}</Period>`;
};

// The server has to start before the manifests are written, because its address goes into their
// BaseURL elements. All sources are made once and shared, so request counts add up over the tests
// and must be compared with an earlier reading.
beforeAll(async () => {
  root = tempDir('qv-protect-src-');
  server = await startStreamServer(root);

  // fMP4 HLS with the key before EXT-X-MAP: ffmpeg does not encrypt fMP4, so the test does, init section too.
  await mkdir(join(root, 'fmp4'));
  await writeMediaHls(join(root, 'fmp4'), 'f', 4, ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4'], 'f_%03d.m4s');
  const plain = await readFile(join(root, 'fmp4', 'f.m3u8'), 'utf8');
  // Replaces the init section and each segment by its encrypted form, all with the same IV. That
  // matches a single key line with an explicit IV covering the whole playlist. The playlist f.m3u8
  // is not touched and serves as the template for the variants below.
  for (const name of (await readdir(join(root, 'fmp4'))).filter((n) => n.endsWith('.m4s') || n === 'init.mp4')) {
    await writeFile(join(root, 'fmp4', name), encrypt(await readFile(join(root, 'fmp4', name)), IV));
  }
  // The key file holds the raw 16 bytes, not hexadecimal text.
  await writeFile(join(root, 'fmp4', 'k.key'), KEY);
  const keyLine = `#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x${IV.toString('hex')}`;
  // A key line applies to the init sections and segments after it, so it must stand before
  // EXT-X-MAP to cover the init section too. The line becomes part of a replacement pattern and so
  // must contain no dollar sign.
  const withKey = (line: string) => plain.replace(/#EXT-X-MAP/, `${line}\n#EXT-X-MAP`);
  await writeFile(join(root, 'fmp4', 'enc.m3u8'), withKey(keyLine));
  // RFC 8216 requires the IV for an encrypted init section.
  await writeFile(join(root, 'fmp4', 'noiv.m3u8'), withKey('#EXT-X-KEY:METHOD=AES-128,URI="k.key"'));
  // 16 hexadecimal digits are 8 bytes, half of what an IV needs.
  await writeFile(join(root, 'fmp4', 'shortiv.m3u8'), withKey('#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x0123456789abcdef'));
  // The three playlists from here on differ in how much they reveal: KEYFORMAT names the system in
  // the first two, by a name and by a UUID, while the last has none, so its error can name only
  // the method.
  await writeFile(join(root, 'fmp4', 'fairplay.m3u8'), withKey('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://abc",KEYFORMAT="com.apple.streamingkeydelivery",KEYFORMATVERSIONS="1"'));
  await writeFile(join(root, 'fmp4', 'widevine.m3u8'), withKey('#EXT-X-KEY:METHOD=SAMPLE-AES-CTR,URI="data:text/plain;base64,AAAA",KEYFORMAT="urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed",KEYID=0x0123'));
  await writeFile(join(root, 'fmp4', 'sampleaes.m3u8'), withKey('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k.key"'));

  // Two single-period outputs joined into one manifest of two periods.
  await writeDash('p1', 3);
  await writeDash('p2', 2);
  const [one, two] = [await readFile(join(root, 'p1', 'm.mpd'), 'utf8'), await readFile(join(root, 'p2', 'm.mpd'), 'utf8')];
  // Keeps all that precedes the first Period, which also drops the closing MPD tag; the next
  // statement adds it again. The total length is raised to the 3 + 2 = 5 seconds of both parts,
  // since the copied head knows only the first.
  const head = one.replace(/<Period[\s\S]*$/, '').replace(/mediaPresentationDuration="[^"]*"/, 'mediaPresentationDuration="PT5.0S"');
  // The BaseURL is the server's root, against which p1/... and p2/... resolve. Period b starts at
  // PT3S, exactly where period a ends.
  await writeFile(join(root, 'periods.mpd'), `${head}<BaseURL>${server.url('/')}</BaseURL>${periodOf(one, 'a', 'p1', 'PT0S', 'PT3S')}\n${periodOf(two, 'b', 'p2', 'PT3S', 'PT2S')}\n</MPD>\n`);
  // The same manifest, but protected.
  const protection = '<ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc"/><ContentProtection schemeIdUri="urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed"/>';
  // Every AdaptationSet gets both descriptors: the first states only the scheme, the second
  // identifies the system by its UUID. The media itself stays unencrypted, so a refusal can come
  // only from reading the manifest. The BaseURL is needed because drm.mpd lies one folder above
  // its segments.
  await writeFile(join(root, 'drm.mpd'), one.replace(/(<AdaptationSet[^>]*>)/g, `$1${protection}`).replace(/<Period([^>]*)>/, `<Period$1><BaseURL>${server.url('/p1/')}</BaseURL>`));

  // A master playlist whose variants each play with their own audio group.
  await mkdir(join(root, 'groups'));
  // Encodes the picture at two sizes and the tone at two bit rates. The names in the stream map
  // replace %v, giving hi.m3u8, lo.m3u8, ahi.m3u8 and alo.m3u8, the paths by which the tests see
  // which playlists were fetched.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...source(2), '-map', '0:v', '-map', '0:v', '-map', '1:a', '-map', '1:a', ...X264, '-s:v:0', '320x240', '-s:v:1', '160x120', '-c:a', 'aac', '-b:a:0', '128k', '-b:a:1', '64k',
    '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-master_pl_name', 'master.m3u8',
    '-var_stream_map', 'v:0,agroup:hiaud,name:hi v:1,agroup:loaud,name:lo a:0,agroup:hiaud,name:ahi,default:yes a:1,agroup:loaud,name:alo,default:yes',
    '-hls_segment_filename', '%v_%03d.ts', '%v.m3u8'], { cwd: join(root, 'groups') });
  const master = await readFile(join(root, 'groups', 'master.m3u8'), 'utf8');
  // Differs from the playable master by the session key alone, so a refusal of this playlist is
  // due to that line.
  await writeFile(join(root, 'groups', 'session.m3u8'), master.replace('#EXTM3U', '#EXTM3U\n#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://k",KEYFORMAT="com.microsoft.playready"'));
});
afterAll(() => server.close());
afterEach(async () => {
  // Taking all entries out first keeps a cleanup from running again after the next test. They run
  // in reverse order, so what was set up last is taken down first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Starts a host of its own, creates the download and waits until the task has succeeded or failed.
 * It does not judge the outcome, so callers must check the status themselves. Without a script,
 * questions are answered with null.
 */
async function runTask(url: string, taskflow: string, script: SelectScript = () => null): Promise<{ done: Record<string, any>; folder: string; pushes: Push[]; questions: Array<Record<string, any>>; client: any; id: string }> {
  const { client, pushes, folder, questions } = await startStreamHost(cleanups, script);
  await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow }));
  // The id is read from the push that announces the task, and is needed to pick out the pushes
  // that belong to it.
  const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
  const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
  const [record] = (await client.requestMain(hostApi.getDownloadItems([id])))!;
  // Fields of the stored record win over those of the last push; the push fills in what the record
  // lacks.
  return { done: { ...done, ...record }, folder, pushes, questions, client, id };
}

/** Requests of the fMP4 stream's init section and segments so far. */
const segmentRequests = () => ['init.mp4', ...[...Array(8).keys()].map((n) => `f_00${n}.m4s`)].reduce((sum, name) => sum + server.requests(`/fmp4/${name}`).length, 0);

describe('encrypted and protected streams', () => {
  it('decrypts an init section encrypted with the key before EXT-X-MAP and merges the whole stream', async () => {
    const { done, folder } = await runTask(server.url('/fmp4/enc.m3u8'), 'm3u8__');
    expect(done.status, String(done.error)).toBe('succeed');
    const info = await ffprobe(join(folder, `${done.filename}.${done.ext}`));
    // Both tracks and the full length are needed as proof: a wrongly decrypted init section would
    // leave no readable tracks, and a lost segment would shorten the file by about a second.
    expect(Math.abs(info.duration - 4)).toBeLessThan(0.5);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  });

  it.each([
    ['noiv.m3u8', /init section .*init\.mp4 is encrypted, but its key gives no IV/],
    ['shortiv.m3u8', /^The IV of the key k\.key is not 32 hexadecimal digits: 0x0123456789abcdef$/],
    ['fairplay.m3u8', /^The stream is protected by FairPlay and cannot be downloaded$/],
    ['widevine.m3u8', /^The stream is protected by Widevine and cannot be downloaded$/],
    ['sampleaes.m3u8', /^The stream is protected by SAMPLE-AES and cannot be downloaded$/],
  ])('%s fails with its message before any segment is fetched', async (name, message) => {
    const before = segmentRequests();
    const { done } = await runTask(server.url(`/fmp4/${name}`), 'm3u8__');
    expect(done.status).toBe('failed');
    expect(done.error).toMatch(message);
    // An unchanged sum shows that the refusal came from the playlist alone, with neither the init
    // section nor a segment requested.
    expect(segmentRequests()).toBe(before);
  });

  it('refuses a DASH manifest with content protection before any segment is fetched, naming the system', async () => {
    const before = server.requests('/p1/init-stream0.m4s').length + server.requests('/p1/chunk-stream0-00001.m4s').length;
    const { done } = await runTask(server.url('/drm.mpd'), 'mpd__');
    expect(done.status).toBe('failed');
    expect(done.error).toBe('The stream is protected by Widevine and cannot be downloaded');
    expect(server.requests('/p1/init-stream0.m4s').length + server.requests('/p1/chunk-stream0-00001.m4s').length).toBe(before);
  });

  it('refuses a master playlist whose session key names DRM before asking anything', async () => {
    const before = server.requests('/groups/hi.m3u8').length;
    // The script has an answer ready, so the empty list of questions below shows that none was
    // put, not that one went unanswered.
    const { done, questions } = await runTask(server.url('/groups/session.m3u8'), 'm3u8__', () => ({ video: 'v0' }));
    expect(done.error).toBe('The stream is protected by PlayReady and cannot be downloaded');
    expect(questions).toEqual([]);
    expect(server.requests('/groups/hi.m3u8')).toHaveLength(before);
  });
});

describe('DASH periods', () => {
  it('joins two periods one after the other: the file lasts both', async () => {
    const { done, folder } = await runTask(server.url('/periods.mpd'), 'mpd__');
    expect(done.status, String(done.error)).toBe('succeed');
    const info = await ffprobe(join(folder, `${done.filename}.${done.ext}`));
    // The first period alone would last 3 seconds and the second 2, so only both together come
    // within half a second of 5.
    expect(Math.abs(info.duration - 5)).toBeLessThan(0.5);
    // The second chunk of p2 is requested only if the later period is followed past its first
    // segment.
    expect(server.requests('/p2/chunk-stream0-00002.m4s').length).toBeGreaterThan(0);
  });
});

describe('audio groups', () => {
  it.each(['hi', 'lo'])('variant %s plays only with its own group, whichever audio was picked beside it', async (variant) => {
    const own = variant === 'hi' ? 'ahi' : 'alo';
    const other = variant === 'hi' ? 'alo' : 'ahi';
    // Picks the variant, and the audio of the other variant's group.
    const script: SelectScript = (q) => {
      // Questions of other types get no answer.
      if (q.type !== 'format') return null;
      const video = q.videos.find((v: any) => v.f__label.includes(variant === 'hi' ? '320x240' : '160x120'));
      // The audios are expected in the master's order, ahi before alo. For the variant hi, index 1
      // is therefore alo, the group that does not belong to it.
      return { video: video.f__id, audio: q.audios[variant === 'hi' ? 1 : 0]?.f__id };
    };
    const before = { own: server.requests(`/groups/${own}.m3u8`).length, other: server.requests(`/groups/${other}.m3u8`).length };
    const { done, questions } = await runTask(server.url('/groups/master.m3u8'), 'm3u8__', script);
    expect(done.status, String(done.error)).toBe('succeed');
    expect(questions[0].audios).toHaveLength(2);
    // One more request for the variant's own audio and none for the other shows that the
    // mismatched choice was overruled.
    expect(server.requests(`/groups/${own}.m3u8`).length).toBe(before.own + 1);
    expect(server.requests(`/groups/${other}.m3u8`).length).toBe(before.other);
  });
});

describe('data addresses', () => {
  // The cases cover percent-encoded text, an address without a media type, bytes that are not
  // valid UTF-8 and would be damaged by a detour through a string, and base64 whose padding sign
  // is itself escaped as %3D. The extension follows the media subtype, except for octet-stream,
  // which gives none.
  it.each([
    ['data:text/plain,hello%20world', Buffer.from('hello world'), 'unknown.plain'],
    ['data:,hello', Buffer.from('hello'), 'unknown'],
    ['data:application/octet-stream,%00%FF%fe%80', Buffer.from([0, 0xff, 0xfe, 0x80]), 'unknown'],
    ['data:image/png;base64,iVBORw0KGgo%3D', Buffer.from('iVBORw0KGgo=', 'base64'), 'unknown.png'],
  ])('%s is offered to trivial__ and saved byte for byte', async (url, bytes, name) => {
    const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
    const metas = (await client.requestMain(hostApi.getTaskflowsMeta(url))) as Array<{ name: string }>;
    expect(metas.map((m) => m.name)).toEqual(['trivial__']);
    await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 15_000);
    expect(done.status, String(done.error)).toBe('succeed');
    const files = await readdir(folder);
    // Comparing the whole listing also proves that no side file stays in the folder.
    expect(files).toEqual([name]);
    expect(await readFile(join(folder, name))).toEqual(bytes);
  });

  it('offers an inline DASH manifest to mpd__ alone', async () => {
    const { client } = await startStreamHost(cleanups, () => null);
    // The same media type in both forms a data address allows, base64 and percent-encoded. Only
    // the offered taskflows are asked for; nothing is downloaded.
    for (const url of ['data:application/dash+xml;base64,PE1QRC8+', 'data:application/dash+xml,%3CMPD%2F%3E']) {
      const metas = (await client.requestMain(hostApi.getTaskflowsMeta(url))) as Array<{ name: string }>;
      expect(metas.map((m) => m.name)).toEqual(['mpd__']);
    }
  });
});
