import type { DownloadItemRecord } from '../../../store/slices/downloads';
import { usePaintedCanvas } from './canvas';
import { pieceRuns, type PieceEntry } from './piece-runs';

const DOWNLOADED = '#006699';
const FAILED = '#c66';

function drawMap(g: CanvasRenderingContext2D, entries: PieceEntry[] | undefined, width: number, top: number, height: number): void {
  const { total, runs } = pieceRuns(entries);
  if (!total) return;
  const unit = width / total;
  for (const [start, length] of runs) g.fillRect(start * unit, top, length * unit, height);
}

/** The piece strip of a row, drawn anew on each change of the record at the screen's pixel density. */
export function PiecesView({ record, className }: { record: DownloadItemRecord; className?: string }) {
  const canvas = usePaintedCanvas(
    ({ g, width, height, ratio }) => {
      const strip = height / 8;
      const top = height - strip - 2 * ratio;
      g.fillStyle = DOWNLOADED;
      drawMap(g, record.downloadedPieces, width, top, strip);
      // Failed pieces go over downloaded ones where both maps mark a piece.
      g.fillStyle = FAILED;
      drawMap(g, record.failedPieces, width, top, strip);
    },
    [record],
  );
  return <canvas ref={canvas} className={className} data-pieces="" />;
}
