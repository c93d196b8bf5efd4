// Shared enumerations: they travel as numbers, and each maps back to its member's name.

export enum MediaKind {
  NONE = 0,
  VIDEO_ONLY = 1,
  AUDIO_ONLY = 2,
  VIDEO_AND_AUDIO = 3,
}

export enum CookieKind {
  NONE = 0,
  KV = 1,
  NETSCAPE = 2,
}

export enum CacheMode {
  NONE = 0,
  CACHE = 1,
  DELAY = 2,
  IMMEDIATE = 3,
}

export enum CacheModeNoDelay {
  NONE = 0,
  CACHE = 1,
  IMMEDIATE = 2,
}

export enum SchedulePriority {
  Immediate = 0,
  Standard = 1,
  Deferred = 2,
  Background = 3,
}

export enum ExposeLevel {
  NONE = 0,
  DETAIL = 1,
  MENU = 2,
  DOWNLOAD = 3,
}

export enum AddConflictMode {
  None = 0,
  Ignore = 1,
  Resume = 2,
  Replace = 3,
  ReplaceOrigin = 4,
}

/** The taskflow id of a composite task, a parent whose children are separate tasks. */
export const COMPOSE_FLOW = 'compose__';
