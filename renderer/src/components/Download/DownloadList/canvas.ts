import { useLayoutEffect, useRef } from 'react';

export interface CanvasPaint {
  g: CanvasRenderingContext2D;
  width: number;
  height: number;
  ratio: number;
}

/**
 * A canvas drawn anew whenever `deps` change: sized to its shown size times the device pixel
 * ratio, so lines stay sharp on dense screens, and cleared before `paint` runs.
 */
export function usePaintedCanvas(paint: (p: CanvasPaint) => void, deps: readonly unknown[]) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(el.clientWidth * ratio);
    el.height = Math.round(el.clientHeight * ratio);
    g.clearRect(0, 0, el.width, el.height);
    paint({ g, width: el.width, height: el.height, ratio });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the picture depends on
  }, deps);
  return canvas;
}
