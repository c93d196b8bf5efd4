// Piece maps as runs of present pieces, for the piece strip of a row.
export interface PieceEntry {
  bitfield?: string;
  count?: number;
}

export interface PieceRuns {
  /** Pieces of the whole map, entries without a bitfield included. */
  total: number;
  /** Runs of consecutive present pieces: [first piece, length]. */
  runs: Array<[number, number]>;
}

/** The runs of one map: entries joined in order; piece i of an entry is bit 7 - i % 8 of byte i / 8. */
export function pieceRuns(entries: readonly PieceEntry[] | undefined): PieceRuns {
  const list = Array.isArray(entries) ? entries : [];
  const total = list.reduce((sum, entry) => sum + (Number(entry?.count) > 0 ? Number(entry.count) : 0), 0);
  const runs: Array<[number, number]> = [];
  let at = 0;
  let start = -1;
  const close = () => {
    if (start >= 0) runs.push([start, at - start]);
    start = -1;
  };
  for (const entry of list) {
    if (typeof entry?.bitfield !== 'string') continue;
    const count = Number(entry.count) > 0 ? Number(entry.count) : 0;
    for (let i = 0; i < count; i++) {
      const byte = parseInt(entry.bitfield.slice(2 * (i >> 3), 2 * (i >> 3) + 2), 16) || 0;
      if (byte & (0x80 >> (i & 7))) {
        if (start < 0) start = at;
      } else close();
      at++;
    }
  }
  close();
  return { total, runs };
}
