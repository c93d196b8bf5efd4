/** The content coding a finished file arrived with, as an engine reports it with the completion. */
export enum CompressKind {
  None = 'identity',
  Gzip = 'gzip',
  /** zlib-wrapped or raw deflate: the decoder tells them apart by the zlib header. */
  Deflate = 'deflate',
  Brotli = 'br',
  Zstandard = 'zstd',
}
