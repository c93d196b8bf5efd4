// The HLS playlist parser's only face.
export { Parser } from './parser';
export type { ContentProtection, Entry, KeyRecord, Manifest, MapRecord, MediaGroups, MediaType, Rendition } from './manifest';
export type { CustomParser, ParseEvent, TagMapper } from './parse-stream';
export type { ByteRange, Resolution, TextRecord } from './values';
export { parseAttributes } from './values';
