/*
 * Paints the downloaded and failed piece maps of one item onto a single canvas. Both lists go
 * through pieceRuns, and drawList stretches the resulting runs over the full width. The layout
 * effect sizes and repaints everything whenever the item object changes.
 */
import { useLayoutEffect, useRef } from 'react';
import { pieceRuns } from './text';

export const DOWNLOADED_COLOR = '#006699';
export const FAILED_COLOR = '#d9363e';

function drawList(ctx: CanvasRenderingContext2D, width: number, height: number, list: unknown, color: string): void {
  const { total, runs } = pieceRuns(list);
  if (total <= 0) return;
  // Pixels per piece: 800 pixels over 16 pieces give 50, so a run at 7 of length 2 fills 350 to
  // 450.
  const scale = width / total;
  ctx.fillStyle = color;
  for (const run of runs) ctx.fillRect(run.start * scale, 0, run.length * scale, height);
}

/** The piece maps of a task drawn into a canvas at the device pixel ratio: one rectangle per run of pieces. */
export function PiecesBar({ item, className }: { item: { downloadedPieces?: unknown; failedPieces?: unknown }; className?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = el.clientWidth * ratio;
    el.height = el.clientHeight * ratio;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, el.width, el.height);
    drawList(ctx, el.width, el.height, item.downloadedPieces, DOWNLOADED_COLOR);
    // Painted second, so failed pieces cover downloaded ones where both are set.
    drawList(ctx, el.width, el.height, item.failedPieces, FAILED_COLOR);
  }, [item]);
  return <canvas ref={canvas} className={className} data-pieces="" />;
}
