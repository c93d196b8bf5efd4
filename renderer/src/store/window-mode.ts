// The window modes and the mode a last run left in local storage; kept apart from the slices so
// the window's entry can read the cache before the store is loaded.
import { localStore } from '../utils/local-storage';

export type WindowMode = 'normal' | 'simple' | 'mini';
export const WINDOW_MODES: readonly WindowMode[] = ['normal', 'simple', 'mini'];
export const CACHED_MODE_KEY = 'cached_mode';

export function isWindowMode(value: unknown): value is WindowMode {
  return typeof value === 'string' && (WINDOW_MODES as readonly string[]).includes(value);
}

/** The cached mode; a value that is not a mode (edited by hand, written by another build) counts as none. */
export function readCachedMode(): WindowMode | undefined {
  const value = localStore()?.getItem(CACHED_MODE_KEY);
  return isWindowMode(value) && value !== 'mini' ? value : undefined;
}
