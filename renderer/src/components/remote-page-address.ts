import { VERIFIED_MODULE_PATH } from '../../../kit';

export { isUnderHome, VERIFIED_MODULE_PATH } from '../../../kit';

/**
 * The address the window imports for a remote page: never the web address itself, but the
 * host's copy, which the host serves only once the module's signature checks out, and only to a
 * page that carries the route key the host gave it.
 */
export function verifiedModuleAddress(src: string, hostOrigin: string, routeKey: string): string {
  return `${hostOrigin}${VERIFIED_MODULE_PATH}?${new URLSearchParams({ src, k: routeKey })}`;
}
