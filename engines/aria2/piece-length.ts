const MIB = 1024 * 1024;
const MIN_PIECE = MIB;
const MAX_PIECE = 1024 * MIB;

/**
 * The piece length as aria2 takes it: it refuses anything outside 1 MiB to 1 GiB and the units
 * "G"/"GB", so the size is clamped to that range and written in whole MiB ("1M" to "1024M").
 */
export function pieceLengthText(bytes: number | undefined): string {
  const size = Math.min(MAX_PIECE, Math.max(MIN_PIECE, Number(bytes) || MIN_PIECE));
  return `${Math.round(size / MIB)}M`;
}
