// The extension store's addresses, relative to the store address setting (an https address).

/** The setting that holds the store's address; the page's queries, the update check and downloads all use it. */
export const STORE_SITE_SETTING = 'extension.store.site';
/** The setting that holds the public key (PEM) which signs the store's packages. */
export const STORE_PUBLIC_KEY_SETTING = 'extension.store.publicKey';

export const StorePath = {
  list: '/api/v1/public/extension/list/',
  /** The newest version of each id the page sends. */
  versions: '/api/v1/public/extension/versions/',
  /** The background update check. */
  check: '/api/v1/public/extension/check/',
  package: '/api/v1/public/extension/package/',
  /** The store site's page of one extension. */
  page: '/extension/',
} as const;


/** The store address with a path, without a doubled slash; undefined when the address is not https. */
export function storeAddress(site: unknown, path: string): string | undefined {
  if (typeof site !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(site.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  return url.href.replace(/\/+$/, '') + path;
}

/** The address of a store package and of its detached signature. */
export function storePackageAddress(site: unknown, id: string): string | undefined {
  return storeAddress(site, StorePath.package + encodeURIComponent(id));
}
