/** What the window shows: the whole main window, the download panel alone, or the floating badge. */
export type WindowMode = 'normal' | 'simple' | 'mini';
export const WINDOW_MODES: readonly WindowMode[] = ['normal', 'simple', 'mini'];

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowBounds extends WindowSize {
  left: number;
  top: number;
}

export const NORMAL_SIZE: WindowSize = { width: 1100, height: 720 };
export const SIMPLE_SIZE: WindowSize = { width: 460, height: 640 };
/** An opaque window cannot float a badge over the desktop: mini is a small window at the top right. */
export const MINI_SIZE: WindowSize = { width: 300, height: 320 };
export const NOTIFICATION_SIZE: WindowSize = { width: 360, height: 480 };
const EDGE = 16;

export function isWindowMode(value: unknown): value is WindowMode {
  return typeof value === 'string' && (WINDOW_MODES as readonly string[]).includes(value);
}

/** Bounds of `size` kept inside the work area, as far as the area allows. */
export function clampToArea(bounds: WindowBounds, area: WindowBounds): WindowBounds {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const left = Math.min(Math.max(bounds.left, area.left), area.left + area.width - width);
  const top = Math.min(Math.max(bounds.top, area.top), area.top + area.height - height);
  return { left: Math.round(left), top: Math.round(top), width: Math.round(width), height: Math.round(height) };
}

export function centered(size: WindowSize, area: WindowBounds): WindowBounds {
  return clampToArea({ ...size, left: area.left + (area.width - size.width) / 2, top: area.top + (area.height - size.height) / 2 }, area);
}

/** Where the main window goes in a mode, given where the normal window last was. */
export function boundsForMode(mode: WindowMode, normal: WindowBounds, area: WindowBounds): WindowBounds {
  if (mode === 'mini') return clampToArea({ ...MINI_SIZE, left: area.left + area.width - MINI_SIZE.width - EDGE, top: area.top + EDGE }, area);
  if (mode === 'simple') return clampToArea({ ...SIMPLE_SIZE, left: normal.left, top: normal.top }, area);
  return clampToArea(normal, area);
}

/** The notification window's place: the bottom right of the work area. */
export function notificationBounds(area: WindowBounds): WindowBounds {
  const s = NOTIFICATION_SIZE;
  return clampToArea({ ...s, left: area.left + area.width - s.width - EDGE, top: area.top + area.height - s.height - EDGE }, area);
}

/** A whole-pixel size from a record a page sent, or undefined when it holds none. */
export function readSize(value: unknown): Partial<WindowSize> | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const out: Partial<WindowSize> = {};
  for (const key of ['width', 'height'] as const) {
    const n = (value as Record<string, unknown>)[key];
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) out[key] = Math.round(n);
  }
  return out.width || out.height ? out : undefined;
}
