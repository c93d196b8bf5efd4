/** What the desktop shell gives every page, as the global `api`. */
export interface ShellApi {
  platform: string;
  arch?: string;
  pathToFileURLString(path: string): string | null;
  onWindowFocus(callback: () => void): void;
}

/** The page's `api`: the shell's bridge when there is one, else a stand-in for a plain browser. */
export function ensureApi(scope: { api?: ShellApi } = globalThis as { api?: ShellApi }): ShellApi {
  if (!scope.api) {
    scope.api = {
      platform: 'web',
      pathToFileURLString: () => null,
      onWindowFocus: () => {},
    };
  }
  return scope.api;
}
