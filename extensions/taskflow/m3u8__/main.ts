/*
 * Wires the steps that turn a playlist address into a finished file. The units are declared from
 * last to first, because each names the one that follows it. Control enters at start, passes
 * through playlist extraction, selection and segment extraction, then splits by kind and joins
 * again at mergeHLS.
 */
import type { UnitContext, UnitInput, UnitResult } from '../../../kit';

const { makeUnit, downloaders, extractors, selectors, adapters, postProcessors, tools } = quelvo;


export const dist = makeUnit('dist', null, postProcessors.createDist());
export const mergeHLS = makeUnit('mergeHLS', dist, postProcessors.createVAMixer());
export const downloadHLS = makeUnit('downloadHLS', mergeHLS, downloaders.createSegmentsDownloader(async () => ({ adapter: adapters.HLSAdapter })));
export const downloadLive = makeUnit('downloadLive', mergeHLS, downloaders.createHLSLiveDownloader({ adapter: adapters.HLSAdapter }));

export function selectVodOrLive(_context: UnitContext, output: { video?: unknown; audio?: unknown }): UnitResult {
  // One list of segments is enough for the ordinary download: a video list without audio is not
  // live.
  const live = !Array.isArray(output.video) && !Array.isArray(output.audio);
  return { unit: live ? downloadLive : downloadHLS, input: output };
}

export const extractHLSSegments = makeUnit('extractHLSSegments', selectVodOrLive, extractors.HLSSegmentsExtractor);
export const HLSPlaylistSelect = makeUnit('HLSPlaylistSelect', extractHLSSegments, selectors.VASelector);
export const extractHLSPlaylist = makeUnit('extractHLSPlaylist', HLSPlaylistSelect, extractors.HLSPlaylistExtractor);

export async function start(context: UnitContext, input: UnitInput): Promise<UnitResult> {
  // A filename the item already has is kept; otherwise one is derived from the address.
  if (!context.getItem().filename) context.update({ filename: tools.addressName(input.uri) });
  return { unit: extractHLSPlaylist, input };
}

export function __suggest__(_text: string) {
  return '_t_m3u8__suggest_from_browser';
}
