import { parseCurlCommand } from '../../engines/curl-import';

/** What the engines fetch for a user: anything else (file:, dict:, gopher:, …) would reach local files or services. */
export const FETCHABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'ftp:', 'ftps:', 'data:']);

/** The address a line fetches: the line itself, or the address a curl command names. */
export function fetchedAddress(line: string): string | undefined {
  if (!/^curl\s/.test(line)) return line;
  try {
    return parseCurlCommand(line).request?.url || undefined;
  } catch {
    return undefined;
  }
}

/** Whether the line is an address, or a curl command naming one, of a scheme the engines fetch. */
export function isFetchableAddress(line: string): boolean {
  const address = fetchedAddress(line.trim());
  if (!address || !URL.canParse(address)) return false;
  return FETCHABLE_SCHEMES.has(new URL(address).protocol);
}
