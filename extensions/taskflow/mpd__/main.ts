/*
 * Leads a DASH manifest, fetched from an address or held inline in a data address, through
 * playlist extraction, selection, segment extraction, download and merging. The units are declared
 * back to front because each one takes its follower as an argument. start decodes inline text into
 * the input and returns the first unit of the chain.
 */
import type { UnitContext, UnitInput, UnitResult } from '../../../kit';

const { makeUnit, downloaders, extractors, selectors, adapters, postProcessors, tools } = quelvo;

export const dist = makeUnit('dist', null, postProcessors.createDist());
export const mergeDASH = makeUnit('mergeDASH', dist, postProcessors.createVAMixer());
export const downloadDASH = makeUnit('downloadDASH', mergeDASH, downloaders.createSegmentsDownloader(async () => ({ adapter: adapters.HLSAdapter })));
export const extractDASHSegments = makeUnit('extractDASHSegments', downloadDASH, extractors.DASHSegmentsExtractor);
export const DASHPlaylistSelect = makeUnit('DASHPlaylistSelect', extractDASHSegments, selectors.VASelector);
export const extractDASHPlaylist = makeUnit('extractDASHPlaylist', DASHPlaylistSelect, extractors.DASHPlaylistExtractor);

/**
 * For "text/xml;base64,PGE+" group 1 is ";base64" and group 2 is "PGE+"; without the base64 mark
 * group 1 stays undefined.
 */
const DATA_BODY = /^[^/]+\/[^,;]+(?:[^,]*?)(;base64)?,([\s\S]*)$/;


export async function start(context: UnitContext, input: UnitInput): Promise<UnitResult> {
  const next: UnitInput = { ...input };
  const inline = input.uri.startsWith('data:');
  if (inline) {
    const match = DATA_BODY.exec(input.uri.slice('data:'.length));
    if (!match) throw tools.createTaskError('Invalid data uri');
    // Percent escapes are undone first, since base64 text may hold them too, such as %3D for its
    // padding.
    const payload = decodeURIComponent(match[2]);
    next.data = match[1] ? Buffer.from(payload, 'base64').toString('utf8') : payload;
  }
  // A name the item already has is kept; inline data has no address to take one from.
  if (!context.getItem().filename) context.update({ filename: inline ? context.engine.lng.t('_unknown_filename') : tools.addressName(input.uri) });
  return { unit: extractDASHPlaylist, input: next };
}

export function __suggest__(_text: string) {
  return '_t_mpd__suggest_from_browser';
}
