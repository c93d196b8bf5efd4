/*
 * Runs small manifests and playlists through the limit checkers and compares either the returned
 * result or a fragment of the error message. The inputs stay tiny because the DASH count is
 * computed from attributes: a manifest standing for 360,000 segments is as short as one standing
 * for 1,800. Only the playlist texts grow with their segment count.
 */
import { describe, expect, it } from 'vitest';
import { checkDashManifest, checkDurations, checkPlaylistText, isoSeconds, MAX_STREAM_SEGMENTS } from './stream-limits';

const mpd = (attrs: string, period: string) => `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attrs}>${period}</MPD>`;
/**
 * The template sits on the set, so each of the `reps` representations inherits it and adds its own
 * count to the total.
 */
const rep = (template: string, reps = 1) => `<AdaptationSet mimeType="video/mp4">${template}${'<Representation id="v" bandwidth="1"/>'.repeat(reps)}</AdaptationSet>`;

describe('stream limits', () => {
  it('computes a DASH manifest\'s segment count without expanding it, over every representation', async () => {
    const over = `more than the ${MAX_STREAM_SEGMENTS}`;
    // A string is part of the expected error message, an object the exact result. In the sum case
    // the first representation passes at 120,000 and the second fails at 240,000. The live case
    // needs no duration because its segments are not counted. The protection case drops the
    // generic scheme once a named system is found, and its upper-case UUID matches because schemes
    // are lower-cased.
    const cases: Array<[string, string, string | { drm: string[]; live: boolean }]> = [
      // 3,600 s at 10 ms: 360,000 segments.
      ['a template by duration', mpd('type="static" mediaPresentationDuration="PT1H"', `<Period>${rep('<SegmentTemplate duration="10" timescale="1000" media="$Number$.m4s"/>')}</Period>`), over],
      ['the same, 2 s segments', mpd('type="static" mediaPresentationDuration="PT1H"', `<Period>${rep('<SegmentTemplate duration="2000" timescale="1000" media="$Number$.m4s"/>')}</Period>`), { drm: [], live: false }],
      // 120,000 each, two representations inheriting the set's template.
      ['a sum of representations', mpd('type="static" mediaPresentationDuration="PT120000S"', `<Period>${rep('<SegmentTemplate duration="1" media="$Number$.m4s"/>', 2)}</Period>`), over],
      ['a timeline repeated to the period end', mpd('type="static" mediaPresentationDuration="PT100000H"', `<Period>${rep('<SegmentTemplate timescale="1"><SegmentTimeline><S t="0" d="1" r="-1"/></SegmentTimeline></SegmentTemplate>')}</Period>`), over],
      ['a timeline of huge repeats', mpd('type="static" mediaPresentationDuration="PT10S"', `<Period>${rep('<SegmentTemplate><SegmentTimeline><S d="1" r="999999"/></SegmentTimeline></SegmentTemplate>')}</Period>`), over],
      ['a period without any duration', mpd('type="static"', `<Period>${rep('<SegmentTemplate duration="2" media="$Number$.m4s"/>')}</Period>`), 'endless'],
      ['a zero segment duration', mpd('type="static" mediaPresentationDuration="PT10S"', `<Period>${rep('<SegmentTemplate duration="0" media="$Number$.m4s"/>')}</Period>`), 'cannot be'],
      ['a live manifest', mpd('type="dynamic" availabilityStartTime="1970-01-01T00:00:00Z"', `<Period>${rep('<SegmentTemplate duration="1" media="$Number$.m4s"/>')}</Period>`), { drm: [], live: true }],
      ['content protection', mpd('type="static" mediaPresentationDuration="PT10S"', `<Period><AdaptationSet><ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc"/><ContentProtection schemeIdUri="urn:uuid:9A04F079-9840-4286-AB92-E65BE0885F95"/><Representation id="a"/></AdaptationSet></Period>`), { drm: ['PlayReady'], live: false }],
      ['not a manifest', '<html><body/></html>', 'no MPD element'],
    ];
    // `what` goes into both kinds of assertion, so a failure names its case.
    for (const [what, text, want] of cases) {
      if (typeof want === 'string') await expect(checkDashManifest(text), what).rejects.toThrow(want);
      else expect([what, await checkDashManifest(text)]).toEqual([what, want]);
    }
  });

  it('counts a playlist\'s address lines before parsing, and checks durations', () => {
    const lines = (n: number) => `#EXTM3U\n${'#EXTINF:1,\ns.ts\n'.repeat(n)}`;
    // The limit itself is allowed; one segment more is refused.
    expect(() => checkPlaylistText(lines(MAX_STREAM_SEGMENTS))).not.toThrow();
    expect(() => checkPlaylistText(lines(MAX_STREAM_SEGMENTS + 1))).toThrow(`lists ${MAX_STREAM_SEGMENTS + 1} segments`);
    expect(() => checkPlaylistText(`#EXTM3U\r\n\r\n${'#EXTINF:1,\r\ns.ts\r\n'.repeat(3)}\n\n`)).not.toThrow();
    expect(() => checkDurations([1, 2, NaN])).toThrow('cannot be: NaN');
    expect(() => checkDurations([1, 90_000])).toThrow('segment of 90000 s');
    // Each 80,000 s segment is under the 86,400 s limit, so it is the sum, 720,000 s against
    // 604,800 s, that is refused.
    expect(() => checkDurations(Array(9).fill(80_000))).toThrow('lasts 720000 s');
    // The first is 3600 + 2 × 60 + 3.5; text that does not match gives undefined, not zero.
    expect([isoSeconds('PT1H2M3.5S'), isoSeconds('P1DT1S'), isoSeconds('PT100000H'), isoSeconds('later')]).toEqual([3723.5, 86401, 360_000_000, undefined]);
  });
});
