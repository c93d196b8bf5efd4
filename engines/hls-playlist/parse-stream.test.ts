/*
 * Pins down what the stream classes emit. Single lines go through a fresh ParseStream and the
 * events are compared whole, which covers tag recognition, typed fields, attribute lists, tag
 * mappers and custom parsers. The last group checks the listener rules of the base Stream, and how
 * LineStream holds back an unfinished line.
 */
import { describe, expect, it, vi } from 'vitest';
import { LineStream } from './line-stream';
import { type ParseEvent, ParseStream } from './parse-stream';
import { Stream } from './stream';

/**
 * Pushes each string as one whole line, without a LineStream in front. The setup runs before the
 * first push, since mappers and custom parsers only affect lines pushed after they are added.
 */
function events(lines: string[], setup?: (stream: ParseStream) => void): ParseEvent[] {
  const stream = new ParseStream();
  setup?.(stream);
  const out: ParseEvent[] = [];
  stream.on('data', (event: ParseEvent) => out.push(event));
  for (const line of lines) stream.push(line);
  return out;
}

/**
 * Takes the first event only, which is undefined for a blank line.
 */
const one = (line: string) => events([line])[0];
const tag = (tagType: string, fields: object = {}) => ({ type: 'tag', tagType, ...fields });
/**
 * An unrecognised tag has no tagType and carries its text without the leading "#EXT": "#EXT-X-GAP"
 * gives "-X-GAP".
 */
const unknown = (line: string) => ({ type: 'tag', data: line.slice(4) });

describe('line classification', () => {
  // Several rows guard the matching rules. Without its colon, "#EXT-X-DISCONTINUITY-SEQUENCE"
  // falls through to the shorter discontinuity tag. An empty "#EXT-X-PART:" counts as unknown,
  // while an empty "#EXT-X-MAP:" is still a tag without fields. "-1,Live" has no unsigned number
  // in front, so all of it becomes the title.
  it.each<[string, unknown]>([
    ['#EXTM3U', tag('m3u')],
    ['  media1.m4s \t', { type: 'uri', uri: 'media1.m4s' }],
    ['# a note', { type: 'comment', text: ' a note' }],
    ['#EXT-X-NEW-THING:1', unknown('#EXT-X-NEW-THING:1')],
    ['#EXTINF:10.5,Intro', tag('inf', { duration: 10.5, title: 'Intro' })],
    ['#EXTINF:10', tag('inf', { duration: 10 })],
    ['#EXTINF:-1,Live', tag('inf', { title: '-1,Live' })],
    ['#EXTINF', unknown('#EXTINF')],
    ['#EXT-X-TARGETDURATION:10.7', tag('targetduration', { duration: 10 })],
    ['#EXT-X-VERSION:7', tag('version', { version: 7 })],
    ['#EXT-X-MEDIA-SEQUENCE:-5', tag('media-sequence', { number: -5 })],
    ['#EXT-X-MEDIA-SEQUENCE:-', tag('media-sequence', { number: NaN })],
    ['#EXT-X-DISCONTINUITY-SEQUENCE:7', tag('discontinuity-sequence', { number: 7 })],
    ['#EXT-X-DISCONTINUITY-SEQUENCE', tag('discontinuity')],
    ['#EXT-X-PLAYLIST-TYPE:VOD', tag('playlist-type', { playlistType: 'VOD' })],
    ['#EXT-X-BYTERANGE:1000@200', tag('byterange', { length: 1000, offset: 200 })],
    ['#EXT-X-BYTERANGE:1000', tag('byterange', { length: 1000 })],
    ['#EXT-X-BYTERANGE:@200', tag('byterange', { offset: 200 })],
    ['#EXT-X-BYTERANGE: 1000@200', tag('byterange')],
    ['#EXT-X-ALLOW-CACHE:NO', tag('allow-cache', { allowed: false })],
    ['#EXT-X-ALLOW-CACHE:YES', tag('allow-cache', { allowed: true })],
    ['#EXT-X-ALLOW-CACHE:maybe', tag('allow-cache')],
    ['#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', tag('map', { uri: 'init.mp4', byterange: { length: 720, offset: 0 } })],
    ['#EXT-X-MAP:', tag('map')],
    ['#EXT-X-ENDLIST', tag('endlist')],
    ['#EXT-X-PROGRAM-DATE-TIME:2024-03-01T12:00:00.000+02:00', tag('program-date-time', {
      dateTimeString: '2024-03-01T12:00:00.000+02:00',
      dateTimeObject: new Date(Date.UTC(2024, 2, 1, 10)),
    })],
    ['#EXT-X-PROGRAM-DATE-TIME:', tag('program-date-time')],
    ['#EXT-X-START:PRECISE=NO', tag('start', { attributes: { PRECISE: false, 'TIME-OFFSET': NaN } })],
    ['#EXT-X-CUE-OUT:', tag('cue-out', { data: '' })],
    ['#EXT-X-CUE-OUT-CONT:10/30', tag('cue-out-cont', { data: '10/30' })],
    ['#EXT-X-CUE-IN', unknown('#EXT-X-CUE-IN')],
    ['#EXT-X-CUE-OUT', unknown('#EXT-X-CUE-OUT')],
    ['#EXT-X-PART:', unknown('#EXT-X-PART:')],
    ['#EXT-X-PART-INF:PART-TARGET=0.5', tag('part-inf', { attributes: { 'PART-TARGET': 0.5 } })],
    ['#EXT-X-PART:DURATION=0.5,INDEPENDENT=yes,GAP=YES,BYTERANGE=10@5', tag('part', {
      attributes: { DURATION: 0.5, INDEPENDENT: false, GAP: true, BYTERANGE: '10@5', byterange: { length: 10, offset: 5 } },
    })],
    ['#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p",BYTERANGE-START=10', tag('preload-hint', {
      attributes: { TYPE: 'PART', URI: 'p', byterange: { offset: 10 } },
    })],
    ['#EXT-X-SKIP:SKIPPED-SEGMENTS=12.9,RECENTLY-REMOVED-DATERANGES="a\tb"', tag('skip', {
      attributes: { 'SKIPPED-SEGMENTS': 12, 'RECENTLY-REMOVED-DATERANGES': ['a', 'b'] },
    })],
    ['#EXT-X-SERVER-CONTROL:HOLD-BACK=1e1,CAN-BLOCK-RELOAD=NO', tag('server-control', {
      attributes: { 'HOLD-BACK': 10, 'CAN-BLOCK-RELOAD': false },
    })],
    ['#EXT-X-RENDITION-REPORT:URI="r",LAST-MSN=5,LAST-PART=x', tag('rendition-report', {
      attributes: { URI: 'r', 'LAST-MSN': 5, 'LAST-PART': NaN },
    })],
    ['#EXT-X-CONTENT-STEERING:', tag('content-steering', { attributes: {} })],
    ['#EXT-X-INDEPENDENT-SEGMENTS', tag('independent-segments')],
    ['#EXT-X-I-FRAMES-ONLY', unknown('#EXT-X-I-FRAMES-ONLY')],
    ['#EXT-X-GAP', unknown('#EXT-X-GAP')],
    ['#EXT-X-DEFINE:NAME="a",VALUE="b"', unknown('#EXT-X-DEFINE:NAME="a",VALUE="b"')],
  ])('%s', (line, expected) => {
    // The one-element array also proves that the line gives no second event. toEqual treats an
    // undefined field like an absent one.
    expect(events([line])).toEqual([expected]);
  });

  it('gives no event for an empty or blank line', () => {
    expect(events(['', '  \t\r'])).toEqual([]);
  });

  it('removes a carriage return inside a tag line', () => {
    // Trimming reaches only the ends of a line, so this inner return has to go in a separate step
    // before the tag is looked up.
    expect(one('#EXT-X-VERSION:\r3')).toEqual(tag('version', { version: 3 }));
  });
});

describe('attribute lists and value types', () => {
  const attributes = (line: string) => one(line).attributes;

  it('keeps the first of repeated names and keeps commas inside quotes', () => {
    // The media tag converts no attribute, so its values show the bare result of splitting: A
    // stays the text "1".
    expect(attributes('#EXT-X-MEDIA:A=1,B="x,y",A=2')).toEqual({ A: '1', B: 'x,y' });
  });

  it.each<[string, string, object]>([
    ['an unbalanced quote runs to the end', 'A=1,B="x,C=3', { A: '1', B: '"x,C=3' }],
    ['an item without "=" is skipped', 'A=1,JUNK,=2', { A: '1' }],
    ['empty items are skipped', ',,A=1,,', { A: '1' }],
    ['a value keeps further "="', 'A=b=c', { A: 'b=c' }],
    ['quotes of either kind are removed', `B= "w" ,A='v"`, { A: 'v', B: 'w' }],
  ])('%s', (_, list, expected) => {
    // In the first case the quote never closes, so the comma before C does not split: B keeps its
    // quote and C gets no entry of its own.
    expect(attributes(`#EXT-X-MEDIA:${list}`)).toEqual(expected);
  });

  it('types stream-inf attributes', () => {
    // Bandwidths lose their fraction, so 10.7 gives 10, while the frame rate keeps it. A
    // resolution without a width still gives its height, and PROGRAM-ID has no conversion and
    // stays text.
    expect(attributes('#EXT-X-STREAM-INF:BANDWIDTH=10.7,AVERAGE-BANDWIDTH=5,FRAME-RATE=23.976,RESOLUTION=x720,CODECS="a",PROGRAM-ID=1')).toEqual({
      BANDWIDTH: 10, 'AVERAGE-BANDWIDTH': 5, 'FRAME-RATE': 23.976, RESOLUTION: { height: 720 }, CODECS: 'a', 'PROGRAM-ID': '1',
    });
    // Empty values stay empty text, as these conversions are skipped for them.
    expect(attributes('#EXT-X-STREAM-INF:BANDWIDTH=,RESOLUTION=')).toEqual({ BANDWIDTH: '', RESOLUTION: '' });
  });

  // Each full group of eight hex digits becomes one 32-bit word, first digits first, and at most
  // four are kept. Four digits give no word, and the last case has five full groups but yields 1
  // to 4. The 0x prefix is optional and may be in either case.
  it.each<[string, number[]]>([
    ['0X000102030405060708090A0B0C0D0E0F', [0x00010203, 0x04050607, 0x08090a0b, 0x0c0d0e0f]],
    ['0xffffffff', [0xffffffff]],
    ['0x1234', []],
    ['00000001000000020000000300000004000000050', [1, 2, 3, 4]],
  ])('IV %s', (iv, words) => {
    expect(attributes(`#EXT-X-KEY:METHOD=AES-128,IV=${iv}`)!.IV).toEqual(new Uint32Array(words));
  });

  it('types date range attributes, client attributes by their shape', () => {
    // Of the client attributes only X-COM-EXAMPLE-COUNT becomes a number here; the longer 1234567,
    // X-AD and X-COM-2X stay text. An unreadable END-DATE is still a Date, though an invalid one,
    // and END-ON-NEXT accepts a lower-case yes.
    expect(attributes(
      '#EXT-X-DATERANGE:ID="a",START-DATE="2024-01-01T00:00:00Z",END-DATE="soon",DURATION=1.5,END-ON-NEXT=yes,' +
      'X-COM-EXAMPLE-COUNT=42,X-COM-EXAMPLE-BIG=1234567,X-COM-EXAMPLE-NAME="abc",X-AD=12,X-COM-2X=3,SCTE35-OUT=0xFC01',
    )).toEqual({
      ID: 'a',
      'START-DATE': new Date(Date.UTC(2024, 0, 1)),
      'END-DATE': new Date(NaN),
      DURATION: 1.5,
      'END-ON-NEXT': true,
      'X-COM-EXAMPLE-COUNT': 42,
      'X-COM-EXAMPLE-BIG': '1234567',
      'X-COM-EXAMPLE-NAME': 'abc',
      'X-AD': '12',
      'X-COM-2X': '3',
      'SCTE35-OUT': '0xFC01',
    });
  });
});

describe('tag mappers and custom parsers', () => {
  it('adds the mapped line after the line itself, each mapper seeing the original', () => {
    const seen: string[] = [];
    const out = events(['#EXT-X-AD:1'], (s) => {
      // The comma expression records the line the mapper was given and then returns the mapped
      // one.
      s.addTagMapper({ expression: /^#EXT-X-AD/, map: (line) => (seen.push(line), '#EXT-X-ENDLIST') });
      s.addTagMapper({ expression: /^#EXT/, map: (line) => (seen.push(line), line) });
    });
    // The second mapper returns its input unchanged, which adds nothing, so there are two events
    // and not three.
    expect(out).toEqual([unknown('#EXT-X-AD:1'), tag('endlist')]);
    expect(seen).toEqual(['#EXT-X-AD:1', '#EXT-X-AD:1']);
  });

  it('lets the first matching custom parser take a line over, never a URI line', () => {
    const out = events(['#EXTINF:4,', 'seg.ts', '#EXT-X-SCTE:7'], (s) => {
      s.addParser({ expression: /^#EXTINF/, customType: 'inf', dataParser: (line) => line.length, segment: true });
      // This expression matches any line, so the untouched "seg.ts" proves that URI lines bypass
      // custom parsers, and "#EXTINF:4," shows that the earlier parser wins.
      s.addParser({ expression: /./, customType: 'any' });
    });
    // The data of 10 is the length of "#EXTINF:4,", as returned by dataParser. The second parser
    // has none and passes on the whole line.
    expect(out).toEqual([
      { type: 'custom', customType: 'inf', data: 10, segment: true },
      { type: 'uri', uri: 'seg.ts' },
      { type: 'custom', customType: 'any', data: '#EXT-X-SCTE:7', segment: undefined },
    ]);
  });
});

describe('Stream', () => {
  it('calls listeners present when an emission starts, in order, with the stream as receiver', () => {
    const stream = new Stream();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = vi.fn();
    // A plain function is needed here, since an arrow function would not receive the stream as
    // this. During the emission it adds one listener and removes another.
    stream.on('x', function (this: Stream, value: unknown) {
      calls.push(`first ${value} ${this === stream}`);
      stream.on('x', late);
      stream.off('x', second);
    });
    stream.on('x', second);
    stream.trigger('x', 1);
    // The change made during the first emission takes effect only in the next: second still ran,
    // and late did not.
    expect(calls).toEqual(['first 1 true']);
    expect(second).toHaveBeenCalledWith(1);
    stream.trigger('x', 2, 3);
    // This emission starts with one late registered. The one added while it runs is not called
    // yet, so late appears once.
    expect(calls.slice(1)).toEqual(['first 2 true', 'late']);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('off removes one registration and answers whether there was one', () => {
    const stream = new Stream();
    const listener = vi.fn();
    const other = vi.fn();
    expect(stream.off('x', listener)).toBe(false);
    stream.on('x', listener);
    stream.on('x', listener);
    expect(stream.off('x', other)).toBe(false);
    // The listener was registered twice, so one registration remains and the next trigger calls it
    // once.
    expect(stream.off('x', listener)).toBe(true);
    stream.trigger('x');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith();
    stream.clearListeners();
    stream.trigger('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('line stream keeps an unfinished line until its line feed arrives', () => {
    const lines = new LineStream();
    const out: string[] = [];
    lines.on('data', (line: string) => out.push(line));
    for (const piece of ['#EXT', 'M3U\r\na.', 'ts\n\nb.ts']) lines.push(piece);
    // The first piece has no line feed and emits nothing. The second completes "#EXTM3U" with its
    // carriage return kept, and the third completes "a.ts" and an empty line, leaving "b.ts" in
    // the buffer.
    expect(out).toEqual(['#EXTM3U\r', 'a.ts', '']);
    expect(lines.buffer).toBe('b.ts');
  });
});
