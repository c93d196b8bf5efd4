/*
 * Feeds short playlist texts to the parser and checks the manifest together with the warnings and
 * infos that come out. Most cases go through `parse`. The ones that need a listener or a custom
 * parser drive a `Parser` by hand, with `push` first and `end` last, because the unfinished entry
 * is filed only at the end. The last group uses names that plain objects inherit, such as
 * `__proto__`, as keys.
 */
import { describe, expect, it } from 'vitest';
import { Parser } from '.';
import { parse } from './fixtures/harness';

/**
 * No newline follows the last line; `Parser.end` pushes one.
 */
const lines = (...all: string[]) => all.join('\n');

describe('hold-back defaults', () => {
  // Puts each item in front of every ordering of the others, so three tags give six orders. A list
  // of one or none is its own single ordering, which ends the recursion.
  const permutations = <T>(items: T[]): T[][] =>
    items.length <= 1 ? [items] : items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));

  // Columns are the title, the server control attributes, the expected result and the number of
  // warnings. With a target duration of 6 and a part target of 1, the defaults are 18 and 3, while
  // the minimums are 18 and 2: a part hold-back of 1.5 rises to 2, not to 3.
  it.each<[string, string, object, number]>([
    ['defaults both hold-backs', 'CAN-BLOCK-RELOAD=YES', { canBlockReload: true, holdBack: 18, partHoldBack: 3 }, 0],
    ['raises hold-backs below the minimums', 'CAN-BLOCK-RELOAD=YES,HOLD-BACK=10,PART-HOLD-BACK=1.5', { canBlockReload: true, holdBack: 18, partHoldBack: 2 }, 2],
    ['keeps hold-backs above the minimums', 'CAN-BLOCK-RELOAD=YES,HOLD-BACK=20,PART-HOLD-BACK=2.5', { canBlockReload: true, holdBack: 20, partHoldBack: 2.5 }, 0],
  ])('%s, whatever the order of the three tags', (_, control, expected, warnings) => {
    const tags = ['#EXT-X-TARGETDURATION:6', `#EXT-X-SERVER-CONTROL:${control}`, '#EXT-X-PART-INF:PART-TARGET=1.0'];
    // `#EXTM3U` stays first; only the three tags that depend on each other change places.
    const results = permutations(tags).map((order) => parse(lines('#EXTM3U', ...order)));
    for (const { manifest, warn, info } of results) {
      expect(manifest.serverControl).toEqual(expected);
      expect(manifest.partTargetDuration).toBe(1);
      expect(warn).toHaveLength(warnings);
      // Messages come out in tag order, so they are compared sorted. The spread makes a copy
      // first, because `sort` reorders its array in place.
      expect([...warn].sort()).toEqual([...results[0].warn].sort());
      expect([...info].sort()).toEqual([...results[0].info].sort());
    }
  });

  it('defaults CAN-BLOCK-RELOAD and asks for CAN-SKIP-UNTIL with CAN-SKIP-DATERANGES', () => {
    const { manifest, warn, info } = parse('#EXT-X-SERVER-CONTROL:CAN-SKIP-DATERANGES=YES');
    expect(manifest.serverControl).toEqual({ canSkipDateranges: true, canBlockReload: false });
    expect(info).toEqual(['#EXT-X-SERVER-CONTROL defaulting CAN-BLOCK-RELOAD to false']);
    expect(warn).toEqual(['#EXT-X-SERVER-CONTROL lacks required attribute CAN-SKIP-UNTIL, which CAN-SKIP-DATERANGES requires']);
  });
});

describe('parts and rendition reports', () => {
  it('names the part and its segment, and repeats a missing LAST-PART at every later part', () => {
    // Two finished segments make the parts belong to segment #2, counting from zero. LAST-PART is
    // reported once at the report itself and again at c.1 and c.2, which gives three messages; c.0
    // comes before the report and adds none.
    const { warn } = parse(lines(
      '#EXTINF:4,', 'a.ts', '#EXTINF:4,', 'b.ts',
      '#EXT-X-PART:URI="c.0.mp4"',
      '#EXT-X-RENDITION-REPORT:URI="r.m3u8",LAST-MSN=2',
      '#EXT-X-PART:URI="c.1.mp4",DURATION=1',
      '#EXT-X-PART:URI="c.2.mp4",DURATION=1',
    ));
    expect(warn).toEqual([
      '#EXT-X-PART #0 for segment #2 lacks required attribute(s): DURATION',
      '#EXT-X-RENDITION-REPORT #0 lacks required attribute(s): LAST-PART',
      '#EXT-X-RENDITION-REPORT #0 lacks required attribute(s): LAST-PART',
      '#EXT-X-RENDITION-REPORT #0 lacks required attribute(s): LAST-PART',
    ]);
  });

  it('counts part offsets from the start of each segment', () => {
    const { manifest } = parse(lines(
      '#EXT-X-PART:DURATION=1,URI="a",BYTERANGE=1000', '#EXT-X-PART:DURATION=1,URI="a",BYTERANGE=1000', '#EXTINF:2,', 'a.mp4',
      '#EXT-X-PART:DURATION=1,URI="b",BYTERANGE=500',
    ));
    // The second part names no offset, so it starts at 1000, where the first ended. The URI line
    // `a.mp4` resets the part cursor, so the part of the next segment starts at 0 again.
    expect(manifest.segments[0].parts!.map((p) => p.byterange)).toEqual([{ length: 1000, offset: 0 }, { length: 1000, offset: 1000 }]);
    expect(manifest.preloadSegment!.parts![0].byterange).toEqual({ length: 500, offset: 0 });
  });

  it('files an unfinished entry with parts as the preload segment before user "end" listeners run', () => {
    const parser = new Parser();
    let seen: unknown;
    // The constructor of `Parser` adds its own "end" listener first, so this one already finds the
    // preload segment filed.
    parser.on('end', () => (seen = parser.manifest.preloadSegment));
    parser.push(lines(
      '#EXT-X-KEY:METHOD=AES-128,URI="k"', '#EXT-X-MAP:URI="init.mp4"', '#EXT-X-DISCONTINUITY-SEQUENCE:3',
      '#EXTINF:2,', 'a.mp4', '#EXT-X-PART:DURATION=1,URI="b.0"', '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="b.1"',
    ));
    parser.end();
    const key = { method: 'AES-128', uri: 'k' };
    // The key shows up twice because EXT-X-KEY comes before EXT-X-MAP: the map keeps the key in
    // force at its own tag, and the entry takes the current one at the end.
    expect(seen).toEqual({
      parts: [{ duration: 1, uri: 'b.0' }],
      preloadHints: [{ type: 'PART', uri: 'b.1' }],
      map: { uri: 'init.mp4', key },
      key,
      timeline: 3,
    });
  });

  it('takes a text attribute that camel-cases to byterange for text, not for a range', () => {
    const { manifest } = parse(lines(
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="h",BYTERANGE="10@0"',
      '#EXT-X-PART:DURATION=1,URI="p",byterange="x"',
      '#EXT-X-PART:DURATION=1,URI="q",BYTERANGE=5',
    ));
    expect(manifest.preloadSegment!.preloadHints![0].byterange).toBe('10@0');
    // The text value on `p` does not move the part cursor, so `q` still starts at offset 0.
    expect(manifest.preloadSegment!.parts!.map((p) => p.byterange)).toEqual(['x', { length: 5, offset: 0 }]);
  });

  it('drops an unfinished entry without parts or hints', () => {
    // The second EXTINF leaves an entry that has only a duration, which is not enough to become a
    // preload segment.
    expect(parse(lines('#EXTINF:2,', 'a.ts', '#EXTINF:2,')).manifest.preloadSegment).toBeUndefined();
  });
});

describe('media playlist rules', () => {
  it('files URI lines before the first EXTINF in their place, and bare URI lines nowhere', () => {
    // `a.ts` is already in the entry list when EXTINF makes that list the manifest's segments.
    // Without an EXTINF, as in the bare case below, the list is never attached.
    expect(parse(lines('a.ts', '#EXTINF:4,', 'b.ts')).manifest.segments.map((s) => s.uri)).toEqual(['a.ts', 'b.ts']);
    const bare = parse(lines('a.ts', 'b.ts')).manifest;
    expect(bare.segments).toEqual([]);
    expect(bare.playlists).toBeUndefined();
  });

  it('lets a later EXT-X-MEDIA-SEQUENCE replace the default quietly', () => {
    const { manifest, warn, info } = parse(lines('#EXTINF:4,', 'a.ts', '#EXT-X-MEDIA-SEQUENCE:9'));
    // The default of 0 was set at EXTINF, and its info message stays even though the later tag
    // overwrites the number.
    expect(manifest.mediaSequence).toBe(9);
    expect(warn).toEqual([]);
    expect(info).toEqual(['defaulting media sequence to zero', 'defaulting discontinuity sequence to zero']);
  });

  it.each<[string, string, object, string[]]>([
    ['EXT-X-VERSION:0 sets no version', '#EXT-X-VERSION:0', { version: undefined }, []],
    ['a start without TIME-OFFSET is ignored', '#EXT-X-START:PRECISE=YES', { start: undefined }, ['ignoring start declaration without a valid TIME-OFFSET']],
    ['a target duration without digits is ignored', '#EXT-X-TARGETDURATION:abc', { targetDuration: undefined }, ['ignoring invalid target duration: undefined']],
    ['a playlist type that contains EVENT is kept as written', '#EXT-X-PLAYLIST-TYPE:MY-EVENT', { playlistType: 'MY-EVENT' }, []],
    ['a discontinuity sequence sets the timeline', '#EXT-X-DISCONTINUITY-SEQUENCE:4\n#EXTINF:1,\na.ts', { discontinuitySequence: 4 }, []],
  ])('%s', (_, text, fields, warnings) => {
    const { manifest, warn } = parse(text);
    // Picks just the fields named in the row, so a row need not repeat the other defaults of the
    // manifest.
    const picked = Object.fromEntries(Object.keys(fields).map((name) => [name, manifest[name as keyof typeof manifest]]));
    expect(picked).toEqual(fields);
    expect(warn).toEqual(warnings);
  });

  it('gives entries after an empty program date time no date and a start time of NaN', () => {
    const { manifest } = parse(lines('#EXTINF:4,', 'a.ts', '#EXT-X-PROGRAM-DATE-TIME:', '#EXTINF:4,', 'b.ts'));
    expect(manifest.dateTimeString).toBeUndefined();
    expect(manifest.segments[1]).not.toHaveProperty('dateTimeObject');
    // An empty date makes the running time NaN rather than null. Walking back over `a.ts` and
    // moving on to `b.ts` both keep it NaN.
    expect(manifest.segments.map((s) => s.programDateTime)).toEqual([NaN, NaN]);
  });

  it('warns at the end when date ranges have no program date time', () => {
    const { warn } = parse('#EXT-X-DATERANGE:ID="a",START-DATE="2024-01-01T00:00:00Z"');
    expect(warn).toEqual(['a playlist with EXT-X-DATERANGE tags must have at least one EXT-X-PROGRAM-DATE-TIME tag']);
  });

  it('files custom data on the next entry or on the manifest', () => {
    const parser = new Parser();
    // `slice(10)` cuts off `#EXT-X-AD:`, which leaves `x`. `segment: true` sends the data to the
    // entry being built, while the other parser writes to the manifest, where the second line
    // replaces the first.
    parser.addParser({ expression: /^#EXT-X-AD/, customType: 'ad', dataParser: (line) => line.slice(10), segment: true });
    parser.addParser({ expression: /^#EXT-X-SITE/, customType: 'site' });
    parser.push(lines('#EXT-X-SITE:one', '#EXT-X-SITE:two', '#EXT-X-AD:x', '#EXTINF:4,', 'a.ts', '#EXTINF:4,', 'b.ts'));
    parser.end();
    expect(parser.manifest.custom).toEqual({ site: '#EXT-X-SITE:two' });
    expect(parser.manifest.segments.map((s) => s.custom)).toEqual([{ ad: 'x' }, undefined]);
  });
});

describe('keys from the text never reach Object.prototype', () => {
  const hostile = lines(
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="__proto__",NAME="__proto__",URI="a.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="constructor",NAME="toString",URI="b.m3u8"',
    '#EXT-X-MEDIA:TYPE=__proto__,GROUP-ID="polluted",NAME="x"',
    '#EXT-X-STREAM-INF:BANDWIDTH=1,__proto__="polluted",hasOwnProperty=1',
    'v.m3u8',
    '#EXT-X-SERVER-CONTROL:__PROTO__=1',
    '#EXT-X-DATERANGE:ID="__proto__",START-DATE="2024-01-01T00:00:00Z",X-COM-A-B=1',
    '#EXT-X-DATERANGE:ID="__proto__",END-DATE="2024-01-01T00:00:09Z"',
    '#EXT-X-DATERANGE:ID="constructor",START-DATE="2024-01-01T00:00:00Z"',
  );

  it('files every such key as an own field and leaves Object.prototype alone', () => {
    const { manifest, warn } = parse(hostile);
    // Checks for a new own property, for a value readable through a fresh object, and for a
    // swapped prototype.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    const audio = manifest.mediaGroups!.AUDIO;
    // `Object.keys` lists own keys only. On an ordinary object, assigning to `__proto__` sets the
    // prototype and adds no key.
    expect(Object.keys(audio)).toEqual(['__proto__', 'constructor']);
    expect(audio['__proto__']['__proto__'].uri).toBe('a.m3u8');
    // `String(...)` widens the literal to `string`, so the type checker uses the index signature
    // and not the members that every object inherits.
    expect(audio[String('constructor')][String('toString')].uri).toBe('b.m3u8');
    expect(warn).toContain('ignoring media group of unknown TYPE __proto__');
    expect(manifest.playlists![0].attributes!['__proto__']).toBe('polluted');
    expect(manifest.serverControl!['__proto__']).toBe('1');
    // Three tags give two entries, because the second `__proto__` range is merged into the first
    // and brings its end date.
    expect(manifest.dateRanges.map((d) => d.id)).toEqual(['__proto__', 'constructor']);
    expect(manifest.dateRanges[0]).toMatchObject({ xComAB: 1, endDate: new Date('2024-01-01T00:00:09Z') });
  });

  it('gives manifests that still copy and serialise as plain records', () => {
    const { manifest } = parse(hostile);
    // `JSON.parse` creates `__proto__` as an own property, so the key survives the round trip.
    const copied = JSON.parse(JSON.stringify(manifest));
    expect(Object.keys(copied.mediaGroups.AUDIO)).toEqual(['__proto__', 'constructor']);
    expect(structuredClone(manifest)).toEqual(manifest);
  });
});
