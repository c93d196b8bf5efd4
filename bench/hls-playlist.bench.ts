// Parse speed of a 100,000-segment media playlist.
// Run: npx tsx bench/hls-playlist.bench.ts
// The reference is a bare line split with one test per line: the floor any parser pays, so the
// ratio says how much the classification and manifest building cost on top of reading lines.
import { Parser } from '../engines/hls-playlist';

const SEGMENTS = 100_000;
const ROUNDS = 7;
/**
 * Cuts fall wherever 65,536 characters end, often inside a line, so the parser has to carry an
 * unfinished line over to the next push.
 */
const CHUNK = 64 * 1024;

/**
 * Each segment takes three lines, and every thousandth adds a key and a date before it. Segment
 * 1000 gets an IV ending in 3e8, padded to 32 hex digits, and a date 6,000,000 ms (1 h 40 min)
 * after the fixed start. With no clock or random input the text is the same on every run.
 */
function playlist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE:1000', '#EXT-X-MAP:URI="init.mp4"'];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < SEGMENTS; i++) {
    if (i % 1000 === 0) {
      lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k${i}",IV=0x${i.toString(16).padStart(32, '0')}`);
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(start + i * 6000).toISOString()}`);
    }
    lines.push('#EXTINF:6.006000,', `#EXT-X-BYTERANGE:${1_000_000 + (i % 7)}`, `segment-${i}.m4s`);
  }
  // The empty last item makes join end the text with a newline.
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/**
 * A new parser for each call, since the manifest builds up inside it; the count is read only after
 * end().
 */
function parseOnce(text: string): number {
  const parser = new Parser();
  for (let at = 0; at < text.length; at += CHUNK) parser.push(text.slice(at, at + CHUNK));
  parser.end();
  return parser.manifest.segments.length;
}

function splitOnce(text: string): number {
  let uris = 0;
  // The emptiness test skips the piece after the final newline, which would otherwise count as a
  // URI.
  for (const line of text.split('\n')) if (line && line[0] !== '#') uris++;
  return uris;
}

function time(run: () => number): { ms: number; count: number } {
  const begin = process.hrtime.bigint();
  const count = run();
  // The subtraction is done on bigint nanoseconds, before the conversion to a floating-point
  // number of milliseconds.
  return { ms: Number(process.hrtime.bigint() - begin) / 1e6, count };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const text = playlist();
const megabytes = Buffer.byteLength(text) / 1e6;
for (let i = 0; i < 2; i++) {
  parseOnce(text);
  splitOnce(text);
}
const parserMs: number[] = [];
const splitMs: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const parsed = time(() => parseOnce(text));
  // Checked after the clock has stopped, so the test adds nothing to the measured time.
  if (parsed.count !== SEGMENTS) throw new Error(`parsed ${parsed.count} segments, expected ${SEGMENTS}`);
  parserMs.push(parsed.ms);
  splitMs.push(time(() => splitOnce(text)).ms);
}
const parser = median(parserMs);
const split = median(splitMs);
console.log(`playlist: ${SEGMENTS} segments, ${megabytes.toFixed(2)} MB, pushed in ${CHUNK / 1024} KiB pieces; ${ROUNDS} rounds after 2 warm-ups`);
console.log(`parser : median ${parser.toFixed(1)} ms  ${(megabytes / (parser / 1000)).toFixed(1)} MB/s  ${Math.round(SEGMENTS / (parser / 1000)).toLocaleString('en')} segments/s`);
console.log(`split  : median ${split.toFixed(1)} ms  ${(megabytes / (split / 1000)).toFixed(1)} MB/s`);
console.log(`ratio parser / split: ${(parser / split).toFixed(1)}`);
