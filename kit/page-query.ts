/** What a window page learns from its address. */
export interface PageQuery {
  port: number;
  channel: string;
  /** The host's access token; empty when the page was opened without one. */
  token: string;
}

/** Marks the desktop shell's windows in their user agent. */
export const SHELL_UA_TOKEN = 'QuelvoShell';

function currentSearch(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

export function getPageQuery(search: string = currentSearch()): PageQuery {
  const q = new URLSearchParams(search);
  // The number the leading digits form; anything else is 0.
  const digits = /^\d+/.exec(q.get('port') ?? '');
  return {
    port: digits ? Number(digits[0]) : 0,
    channel: q.get('c') || 'unknown',
    token: q.get('t') || '',
  };
}

export function isInShell(): boolean {
  if (typeof navigator === 'undefined') return true;
  return (navigator.userAgent ?? '').includes(SHELL_UA_TOKEN);
}

/** The bytes of a file the user dropped on the page; fails with the plain text "Error reading file". */
export function readFileAsArrayBuffer(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (reader.result instanceof ArrayBuffer ? resolve(reader.result) : reject('Error reading file'));
    reader.onerror = () => reject('Error reading file');
    reader.readAsArrayBuffer(file);
  });
}
