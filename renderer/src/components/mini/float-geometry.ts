// Where the float badge lands after a drag, and where its task list opens.
import type { ListPos, Overflow } from '../../store/slices/mini';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Placed {
  x: number;
  y: number;
  overflow: Overflow;
}

/**
 * The badge (width w, height h, upright) dropped with its top-left corner at (x, y): tucked
 * against the first edge of the body it sticks out of, sides before top and bottom, so that only
 * its square head stays in view. Answers nothing when it lies inside.
 */
export function tuck(x: number, y: number, w: number, h: number, body: Box): Placed | undefined {
  const clampedY = y < body.top ? body.top : y + h > body.bottom ? body.bottom - h : y;
  if (x + w > body.right) return { x: body.right - h, y: clampedY, overflow: 'right' };
  if (x < body.left) return { x: body.left - (w - h), y: clampedY, overflow: 'left' };
  if (y < body.top) return { x, y: body.top, overflow: 'top' };
  if (y + h > body.bottom) return { x, y: body.bottom - h, overflow: 'bottom' };
  return undefined;
}

/** The list's anchor for the badge's box on screen (as drawn: turned or reversed). */
export function listAnchor(overflow: Overflow, box: Box): ListPos {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  switch (overflow) {
    case 'left':
      return { dir: 'top-left', x: box.right, y: box.top };
    case 'right':
      return { dir: 'right-top', x: height, y: box.top };
    case 'top':
      return { dir: 'left-top', x: box.left, y: box.bottom };
    case 'bottom':
      return { dir: 'left-bottom', x: box.left, y: width };
    default:
      return { dir: 'left-top', x: box.left, y: box.bottom };
  }
}

/** The list's style for its anchor. */
export function listPlacement({ dir, x, y }: ListPos): { left?: number; right?: number; top?: number; bottom?: number } {
  switch (dir) {
    case 'top-left':
      return { left: x + 2, top: y };
    case 'right-top':
      return { right: x + 2, top: y };
    case 'left-bottom':
      return { left: x, bottom: y + 2 };
    default:
      return { left: x, top: y + 2 };
  }
}

/** The drag shadow's offset inside the badge, turned with the badge. */
export function shadowOffset(overflow: Overflow, dx: number, dy: number): { left: number; top: number } {
  if (overflow === 'top') return { left: -dy, top: dx };
  if (overflow === 'bottom') return { left: dy, top: -dx };
  return { left: dx, top: dy };
}
