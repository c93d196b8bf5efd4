/**
 * Whether `src` lies under the home site: both parse, both use HTTPS, the origins are the same
 * and the path is inside home's path. An empty home allows nothing.
 */
export function isUnderHome(src: string, home: string): boolean {
  if (!home) return false;
  let target: URL;
  let base: URL;
  try {
    target = new URL(src);
    base = new URL(home);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' || base.protocol !== 'https:' || target.origin !== base.origin) return false;
  if (target.username || target.password) return false;
  const root = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return target.pathname === base.pathname || target.pathname.startsWith(root);
}

/** The host route that fetches a remote page module, checks its signature and serves it itself. */
export const VERIFIED_MODULE_PATH = '/verified-module';
