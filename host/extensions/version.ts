// Packed versions are shared with the pages.
export { formatVersion, parseVersion } from '../../kit/version';
