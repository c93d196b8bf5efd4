// The host's own requests (playlists, keys, pages, page modules, update files): one helper with caps.
export { FetchCap, HostFetcher, hostFetch, isFetchBodyError, type HostFetchOptions } from './host-fetch';
export type { FetchedBody } from '../../engines/curl';
