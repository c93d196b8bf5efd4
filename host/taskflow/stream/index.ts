// The stream taskflows' host work: HLS and DASH extraction, the format question, segment and
// live downloads, merging with ffmpeg, the page finder and the post-processing menu entries.
export { HLSPlaylistExtractor, HLSSegmentsExtractor } from './hls-extract';
export { VASelector, SELECT_CANCELLED } from './va-selector';
export { createSegmentsDownloader, HLSAdapter, SEGMENTS_FAILED } from './segments-downloader';
export { partsFolder, removePartsFolder } from './parts-folder';
export { createVAMixer } from './mixer';
export { registerStreamMenus, EXTRACT_MP3_FLOW, MIXER_FLOW } from './stream-menus';
export { DASHPlaylistExtractor, DASHSegmentsExtractor } from './dash-extract';
export { createMp3Extractor, SourceTasksExtractor } from './post-process';
export { createHLSLiveDownloader, nextTimeOfDay, recordingLimit, RECORD_CANCELLED, STOP_RECORDING } from './live-downloader';
export { createFinder, ResponseAdapter, PROBE_TIMED_OUT, type FinderConfig, type FinderRule, type FoundResponse, type WrappedResponse } from './finder';
