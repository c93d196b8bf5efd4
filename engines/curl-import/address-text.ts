// The lines of a new task's address text: plain addresses, or one curl command.
import { parseCurlCommand } from './parse-curl-command';
import { CommandSyntaxError } from './shell-words';

/** Whether a line of the address text is a curl command. */
export function isCurlCommand(line: string): boolean {
  return /^curl\s/.test(line);
}

/**
 * The addresses of an address text: one per non-empty line; a curl command whole, with the
 * backslash line continuations that browsers copy joined into one line.
 */
export function splitAddresses(text: string): string[] {
  const trimmed = text.trim();
  if (isCurlCommand(trimmed)) return [trimmed.replace(/[ \t]*\\\r?\n[ \t]*/g, ' ')];
  return trimmed
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The address a line of an address text fetches: the line itself, or the address a curl command names. */
export function fetchedAddress(line: string): string | undefined {
  if (!isCurlCommand(line)) return line;
  try {
    return parseCurlCommand(line).request?.url || undefined;
  } catch {
    return undefined;
  }
}

/** The address a curl command fetches, or undefined when it names none. */
export function curlAddress(command: string): string | undefined {
  return isCurlCommand(command) ? fetchedAddress(command) : undefined;
}

/** Whether a line of an address text can be read: an address, or a curl command naming one. */
export function isReadableAddress(line: string): boolean {
  const address = fetchedAddress(line);
  return address !== undefined && URL.canParse(address);
}

/** The curl import's own message for a command copied from the Windows command prompt, or undefined. */
export function curlSyntaxProblem(line: string): string | undefined {
  if (!isCurlCommand(line)) return undefined;
  try {
    parseCurlCommand(line);
    return undefined;
  } catch (error) {
    return error instanceof CommandSyntaxError && error.windowsPrompt ? error.message : undefined;
  }
}
