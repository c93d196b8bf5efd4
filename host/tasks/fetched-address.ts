import { CommandSyntaxError, parseCurlCommand } from '../../engines/curl-import';

/** The address a line of an address text fetches: the line itself, or the address a curl command names. */
export function fetchedAddress(line: string): string | undefined {
  if (!/^curl\s/.test(line)) return line;
  try {
    return parseCurlCommand(line).request?.url || undefined;
  } catch {
    return undefined;
  }
}

/** Whether a line of an address text can be read: an address, or a curl command naming one. */
export function isReadableAddress(line: string): boolean {
  const address = fetchedAddress(line);
  return address !== undefined && URL.canParse(address);
}

/** The curl import's own message for a command copied from the Windows command prompt, or undefined. */
export function curlSyntaxProblem(line: string): string | undefined {
  if (!/^curl\s/.test(line)) return undefined;
  try {
    parseCurlCommand(line);
    return undefined;
  } catch (error) {
    return error instanceof CommandSyntaxError && error.windowsPrompt ? error.message : undefined;
  }
}
