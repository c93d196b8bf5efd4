/** The extension kinds, each a folder of the extensions folder. */
export const EXTENSION_KINDS = ['content', 'taskflow', 'theme'] as const;
/**
 * Derived from the array, so a kind added there widens this type as well.
 */
export type ExtensionKind = (typeof EXTENSION_KINDS)[number];

export interface ManifestSettingsEntry {
  id: string;
  type: string;
  mode?: string;
  hint?: string;
  desc?: string;
  value?: unknown;
  placeholder?: string;
  resident?: boolean;
  [field: string]: unknown;
}

export interface ManifestSettings {
  name: string;
  brief: string;
  entries: ManifestSettingsEntry[];
}

export interface ContentPage {
  title: string;
  icon: string;
  entry: string;
  devEntry: string;
}

/**
 * One shape serves all three kinds; `extend.type` tells which of the optional `extend` fields
 * apply. The index signatures let unknown fields through, and `checkManifest` does not report
 * them.
 */
export interface ExtensionManifest {
  name: string;
  version: string;
  entry?: string;
  icon?: string;
  i18n?: string;
  author?: string;
  displayName?: string;
  description?: string;
  settings?: ManifestSettings;
  extend: {
    type: ExtensionKind;
    // content
    group?: 'top' | 'bottom';
    order?: number;
    pages?: ContentPage[];
    // taskflow
    supports?: string;
    priority?: number;
    hidden?: boolean;
    options?: Array<{ id: string; type: string; name: string; hint: string; more?: boolean }>;
    // theme
    colorScheme?: 'overlay' | 'light';
    contrast?: boolean;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/**
 * Whether a package name may name its folder: not empty, not "." or "..", and without a path
 * separator or NUL. Dots inside a name stay allowed ("c.extract.mp3__").
 */
export function isSafeExtensionName(name: unknown): name is string {
  // The dot names are compared as whole strings, so '..a' passes while '..' fails; '../evil' fails
  // on its slash.
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Channels the host keeps for itself; no content extension may take one. */
export function isReservedChannel(name: string): boolean {
  // Only the start counts: '__main' is reserved, 'trivial__' is not.
  return name.startsWith('__');
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * `typeof` gives 'object' for null and arrays too, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The problems of a manifest read from `folder` of `kind`, empty when it can be loaded. */
export function checkManifest(value: unknown, kind: ExtensionKind, folder: string): string[] {
  // Nothing further can be read from such a value, so this is the sole problem returned. Later
  // faults are collected, letting one log line name several.
  if (!isRecord(value)) return ['package.json is not a JSON object'];
  const problems: string[] = [];
  const m = value;
  if (!isSafeExtensionName(m.name)) problems.push(`name ${JSON.stringify(m.name)} cannot name a folder`);
  else if (m.name !== folder) problems.push(`name "${m.name}" differs from its folder "${folder}"`);
  if (!isText(m.version)) problems.push('version is missing');
  for (const field of ['entry', 'icon', 'i18n', 'author', 'displayName', 'description'] as const) {
    // Only an absent field is excused; an explicit null is reported.
    if (m[field] !== undefined && !isText(m[field])) problems.push(`${field} is not a text`);
  }
  // The checks below read fields of `extend`, so they are skipped here, but the problems found so
  // far are kept.
  if (!isRecord(m.extend)) return [...problems, 'extend is missing'];
  if (m.extend.type !== kind) problems.push(`extend.type ${JSON.stringify(m.extend.type)} does not match its folder kind "${kind}"`);
  if (kind === 'content') {
    // The name may have failed the earlier check without being a text, so its type is tested again
    // before the prefix is read.
    if (isText(m.name) && isReservedChannel(m.name)) problems.push(`name "${m.name}" is a channel of the host`);
    const pages = m.extend.pages;
    // An empty list needs its own test, because `every` on an empty array is true and would let it
    // pass.
    if (!Array.isArray(pages) || pages.length === 0) problems.push('extend.pages must list at least one page');
    else if (!pages.every((p) => isRecord(p) && isText(p.title) && isText(p.entry))) problems.push('every page needs a title and an entry');
    if (m.extend.group !== 'top' && m.extend.group !== 'bottom') problems.push('extend.group must be "top" or "bottom"');
  }
  if (kind === 'taskflow' && m.extend.supports !== undefined && !isText(m.extend.supports)) problems.push('extend.supports is not a text');
  if (kind === 'theme' && m.extend.colorScheme !== 'overlay' && m.extend.colorScheme !== 'light') problems.push('extend.colorScheme must be "overlay" or "light"');
  if (m.settings !== undefined) {
    const s = m.settings;
    if (!isRecord(s) || !isText(s.name) || !Array.isArray(s.entries)) problems.push('settings needs a name and a list of entries');
    else {
      for (const e of s.entries) {
        // The order matters: `isRecord` stops a null entry before its `id` is read, and `isText`
        // guards the call to `includes`. An id such as 'a.b' is refused, while an empty list of
        // entries is accepted.
        if (!isRecord(e) || !isText(e.id) || e.id === '' || e.id.includes('.') || !isText(e.type)) {
          // Each bad entry adds its own problem, quoting its id, or the whole value when it is not
          // an object.
          problems.push(`settings entry ${JSON.stringify(isRecord(e) ? e.id : e)} needs an id without dots and a type`);
        }
      }
    }
  }
  return problems;
}
