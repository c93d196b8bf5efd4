// Playlists written by the real ffmpeg, parsed and checked against the files it wrote beside them.
import { execFile } from 'node:child_process';
import { createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Parser, type Manifest } from '.';

const run = promisify(execFile);
/**
 * One folder shared by the tests of this file, so each playlist and its segments need names of
 * their own.
 */
let dir: string;

/**
 * A keyframe every 50 frames at 25 frames per second, with scene-cut keyframes off, gives a
 * possible cut exactly every two seconds, which matches the -hls_time 2 used below.
 */
const SOURCE = [
  '-f', 'lavfi', '-i', 'testsrc=size=128x96:rate=25',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-sc_threshold', '0', '-c:a', 'aac',
];

/**
 * Runs in the shared folder, so relative names in the options and in the playlist both resolve
 * there. The output goes last because ffmpeg applies options to the output that follows them.
 */
async function ffmpeg(seconds: number, output: string, hls: string[]): Promise<Manifest> {
  await run('ffmpeg', ['-y', '-loglevel', 'error', ...SOURCE, '-t', String(seconds), '-f', 'hls', ...hls, output], { cwd: dir });
  const parser = new Parser();
  const warn: string[] = [];
  // Attached before push, since an event emitted without a listener is lost.
  parser.on('warn', (event: { message: string }) => warn.push(event.message));
  parser.push(await readFile(join(dir, output), 'utf8'));
  parser.end();
  // ffmpeg writes well-formed playlists: nothing in them should be reported.
  expect(warn).toEqual([]);
  return parser.manifest;
}

const file = (name: string) => readFile(join(dir, name));
const totalDuration = (m: Manifest) => m.segments.reduce((sum, s) => sum + s.duration!, 0);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvo-hls-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('playlists written by ffmpeg', () => {
  it('fMP4 with EXT-X-MAP: the init section and every segment file', async () => {
    const m = await ffmpeg(4, 'fmp4.m3u8', [
      '-hls_time', '2', '-hls_segment_type', 'fmp4', '-hls_playlist_type', 'vod',
      '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', 'fmp4_%03d.m4s',
    ]);
    expect(m).toMatchObject({ playlistType: 'VOD', endList: true, targetDuration: 2, mediaSequence: 0 });
    expect(m.version).toBeGreaterThanOrEqual(7);
    // The zero-padded %03d numbers make the plain text sort equal to playback order.
    const written = (await readdir(dir)).filter((name) => name.endsWith('.m4s')).sort();
    expect(m.segments.map((s) => s.uri)).toEqual(written);
    expect(written.length).toBeGreaterThanOrEqual(2);
    for (const segment of m.segments) {
      expect(segment.map).toEqual({ uri: 'init.mp4' });
      expect(segment.timeline).toBe(0);
    }
    // An MP4 box starts with a four-byte size followed by its four-character type, and the file
    // type box comes first.
    expect((await file('init.mp4')).subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(totalDuration(m)).toBeCloseTo(4, 1);
  });

  it('single_file: byte ranges that tile the one file on packet bounds', async () => {
    const m = await ffmpeg(4, 'single.m3u8', ['-hls_time', '2', '-hls_flags', 'single_file', '-hls_playlist_type', 'vod']);
    const data = await file('single.ts');
    // End of the previous range. Each offset must equal it and the last one must reach the file's
    // length, so a gap, an overlap or a missing tail fails.
    let end = 0;
    for (const segment of m.segments) {
      expect(segment.uri).toBe('single.ts');
      const { offset, length } = segment.byterange!;
      expect(offset).toBe(end);
      // MPEG-TS packets are 188 bytes long and start with the sync byte 0x47, so a range off by
      // even one byte shows up in one of these checks.
      expect(length! % 188).toBe(0);
      expect(data[offset!]).toBe(0x47);
      end = offset! + length!;
    }
    expect(m.segments.length).toBeGreaterThanOrEqual(2);
    expect(end).toBe(data.length);
  });

  it('AES-128 from a key-info file: key, URI and IV that decrypt every segment', async () => {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    await writeFile(join(dir, 'enc.key'), key);
    // Three lines: the key URI to write into the playlist, the local path ffmpeg reads the key
    // from, and the IV in hex. The URI is only compared as text and is not fetched.
    await writeFile(join(dir, 'enc.keyinfo'), `https://keys.example/enc.key\n${join(dir, 'enc.key')}\n${iv.toString('hex')}\n`);
    const m = await ffmpeg(4, 'enc.m3u8', ['-hls_time', '2', '-hls_key_info_file', 'enc.keyinfo', '-hls_playlist_type', 'vod']);
    expect(m.segments.length).toBeGreaterThanOrEqual(2);
    // The parser gives the IV as four big-endian 32-bit words, so the 16 random bytes are read at
    // offsets 0, 4, 8 and 12 to compare.
    const words = new Uint32Array([0, 4, 8, 12].map((at) => iv.readUInt32BE(at)));
    for (const segment of m.segments) {
      expect(segment.key).toEqual({ method: 'AES-128', uri: 'https://keys.example/enc.key', iv: words });
      // Decrypt with the IV as parsed, turned back into bytes.
      const parsedIv = Buffer.alloc(16);
      segment.key!.iv!.forEach((word, i) => parsedIv.writeUInt32BE(word, i * 4));
      const decipher = createDecipheriv('aes-128-cbc', key, parsedIv);
      // A wrong key usually makes final() throw on the padding. A wrong IV garbles only the first
      // block, which the sync byte check below is there to catch.
      const plain = Buffer.concat([decipher.update(await file(segment.uri!)), decipher.final()]);
      expect(plain[0]).toBe(0x47);
      expect(plain.length % 188).toBe(0);
    }
  });

  it('a live window: media sequence, the listed files and their program date times', async () => {
    // Eight seconds cut every two give about four segments, of which the list keeps the last two,
    // so the media sequence has moved on to at least 2.
    const m = await ffmpeg(8, 'live.m3u8', [
      '-hls_time', '2', '-hls_list_size', '2', '-hls_flags', 'delete_segments+omit_endlist+program_date_time',
    ]);
    expect(m.endList).toBeUndefined();
    expect(m.segments).toHaveLength(2);
    expect(m.mediaSequence).toBeGreaterThanOrEqual(2);
    const onDisk = await readdir(dir);
    m.segments.forEach((segment, i) => {
      // ffmpeg's default segment names are the playlist's base name plus the sequence number,
      // which ties mediaSequence to real files.
      expect(segment.uri).toBe(`live${m.mediaSequence! + i}.ts`);
      expect(onDisk).toContain(segment.uri);
      // ffmpeg writes the zone as +0000.
      expect(Number.isFinite(segment.programDateTime)).toBe(true);
      expect(segment.programDateTime).toBe(segment.dateTimeObject!.getTime());
    });
    const [first, second] = m.segments;
    // A precision of -1 allows a difference below 5 ms, room for dates rounded to milliseconds.
    expect(second.programDateTime! - first.programDateTime!).toBeCloseTo(first.duration! * 1000, -1);
  });
});
