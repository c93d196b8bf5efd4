import { getLogger } from '../../kit';
import { body, header, parseParamsField, type Fields } from './converters';
import { readCurlArgs, type OptionUse } from './curl-args';
import { multipart } from './multipart-form';
import { CommandSyntaxError, splitWords, wordOf, type Word } from './shell-words';

const log = getLogger('curl-import');

/** The request exactly as curl would send it: the host's engines use this, not the reshaped fields. */
export interface CurlRequest {
  method: string;
  /** The whole address with its query as pasted; credentials and fragment removed. */
  url: string;
  /** In the order given; curl's empty-value form ("Name;") gives an empty value. */
  headers: Array<[string, string]>;
  body?: Buffer;
  followRedirects: boolean;
  /** Ask for and decode compressed responses (`--compressed`). */
  compressed: boolean;
}

/** The flat description of a pasted command; `request` is what goes on the wire. */
export interface CurlCommand {
  url?: string;
  query?: Fields | null;
  method: string;
  cookie?: string | string[];
  data?: unknown;
  form?: string | string[];
  header?: Fields;
  fail?: true;
  include?: true;
  head?: true;
  location?: true;
  'remote-name'?: true;
  silent?: true;
  verbose?: true;
  'write-out'?: string;
  'user-agent'?: string;
  referer?: string;
  request?: CurlRequest;
}

const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ftp:', 'ftps:']);
const DATA_OPTIONS = new Set(['data', 'data-ascii', 'data-raw', 'data-binary']);
/** Flags that reach the record under their own name. */
const RECORD_FLAGS = ['fail', 'include', 'head', 'location', 'remote-name', 'silent', 'verbose'] as const;
/** Single values that reach the record; the last one given counts, as in curl. */
const RECORD_SINGLES = { 'write-out': 'write-out', 'user-agent': 'user-agent', referer: 'referer', request: 'method' } as const;
/** Options that would make the host read or write a local file, or weaken a check: never honoured. */
const REFUSED: Record<string, string> = {
  output: 'pasted commands may not choose where files are written',
  'cookie-jar': 'pasted commands may not write local files',
  config: 'pasted commands may not read local files',
  'upload-file': 'pasted commands may not read local files',
  insecure: 'certificate checks stay on',
};
/** Options used below besides the record's rows. */
const USED = new Set(['url', 'cookie', 'form', 'header', 'get', 'compressed', ...DATA_OPTIONS, ...RECORD_FLAGS, ...Object.keys(RECORD_SINGLES)]);

function isCurlProgram(word: string): boolean {
  return /(^|[\\/])curl(\.exe)?$/i.test(word);
}

function lastValue(uses: OptionUse[], name: string): Word | undefined {
  for (let k = uses.length - 1; k >= 0; k--) {
    const u = uses[k];
    if (u.name === name && typeof u.value !== 'boolean') return u.value;
  }
  return undefined;
}

function lastFlag(uses: OptionUse[], name: string): boolean {
  for (let k = uses.length - 1; k >= 0; k--) if (uses[k].name === name) return uses[k].value !== false;
  return false;
}

function oneOrList(values: string[]): string | string[] {
  return values.length === 1 ? values[0] : values;
}

/**
 * The values of the named options in order, less those curl would read from a local file
 * (`readsFile` is asked only about non-empty values).
 */
function safeValues(uses: OptionUse[], names: ReadonlySet<string>, readsFile: (name: string, text: string) => boolean): Word[] {
  const out: Word[] = [];
  for (const u of uses) {
    if (!names.has(u.name) || typeof u.value === 'boolean') continue;
    if (u.value.text !== '' && readsFile(u.name, u.value.text)) {
      log.info(`ignored --${u.name} with a file: pasted commands may not read local files`);
    } else out.push(u.value);
  }
  return out;
}

const texts = (words: Word[]) => words.map((w) => w.text).filter((t) => t !== '');

function joinParts(parts: Word[]): Buffer {
  const amp = Buffer.from('&');
  return Buffer.concat(parts.flatMap((p, k) => (k === 0 ? [p.bytes] : [amp, p.bytes])));
}

/**
 * Header lines by curl's rules: "Name: value" is sent, "Name:" removes a header curl would
 * add itself, "Name;" sends the header with an empty value.
 */
function wireHeaders(lines: string[]): { headers: Array<[string, string]>; removed: Set<string> } {
  const headers: Array<[string, string]> = [];
  const removed = new Set<string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).replace(/^[ \t]+/, '');
      if (value.trim() === '') removed.add(name.toLowerCase());
      else headers.push([name, value]);
    } else if (line.endsWith(';') && line.length > 1) {
      headers.push([line.slice(0, -1).trim(), '']);
    } else {
      log.debug('ignored a header line without a colon');
    }
  }
  return { headers, removed };
}

/**
 * Turns a pasted curl command (text, or words already split) into a request description.
 * Nothing in the command can make the host read or write a local file: such options are
 * dropped with a log line. `request` carries the query and the body byte for byte.
 */
export function parseCurlCommand(command: string | string[]): CurlCommand {
  const words = typeof command === 'string' ? splitWords(command) : command.map(wordOf);
  if (words.length === 0 || !isCurlProgram(words[0].text)) throw new CommandSyntaxError('The text is not a curl command');
  const { options: uses, positional } = readCurlArgs(words.slice(1));

  for (const u of uses) {
    if (REFUSED[u.name] && u.value !== false) log.info(`ignored curl option --${u.name}: ${REFUSED[u.name]}`);
    else if (!USED.has(u.name)) log.debug(`ignored curl option --${u.name}`);
  }

  const result: CurlCommand = { method: 'GET' };
  const urlOption = uses.find((u) => u.name === 'url' && typeof u.value !== 'boolean' && u.value.text !== '');
  const address = urlOption ? (urlOption.value as Word).text : positional[0]?.text;

  // -b takes cookies ("name=value") or a cookie file; -d, --data-ascii and --data-binary read
  // "@file"; -F reads "name=@file" and "name=<file"; -H reads "@file".
  const cookies = texts(safeValues(uses, new Set(['cookie']), (_, t) => !t.includes('=')));
  if (cookies.length) result.cookie = oneOrList(cookies);
  const data = safeValues(uses, DATA_OPTIONS, (name, t) => name !== 'data-raw' && t.startsWith('@'));
  const asQuery = lastFlag(uses, 'get');
  if (texts(data).length && !asQuery) result.data = body(texts(data));
  const forms = texts(safeValues(uses, new Set(['form']), (_, t) => /^[^=]*=[@<]/.test(t)));
  if (forms.length) result.form = oneOrList(forms);
  const headerLines = texts(safeValues(uses, new Set(['header']), (_, t) => t.startsWith('@')));
  if (headerLines.length) result.header = header(headerLines.length === 1 ? headerLines[0] : headerLines);
  for (const flag of RECORD_FLAGS) if (lastFlag(uses, flag)) result[flag] = true;
  for (const [option, key] of Object.entries(RECORD_SINGLES)) {
    const v = lastValue(uses, option);
    // "-w @file" reads its format from a file.
    if (option === 'write-out' && v?.text.startsWith('@')) log.info('ignored -w with a file name: pasted commands may not read local files');
    else if (v && v.text !== '') result[key] = v.text;
  }

  let payload: Buffer | undefined;
  let contentType: string | undefined;
  if (forms.length) ({ body: payload, type: contentType } = multipart(forms));
  else if (data.length && !asQuery) {
    payload = joinParts(data);
    contentType = 'application/x-www-form-urlencoded';
  }
  const method = lastValue(uses, 'request')?.text || (result.head ? 'HEAD' : payload ? 'POST' : 'GET');
  result.method = method;
  if (address === undefined) return result;

  const parsed = new URL(address);
  if (!NETWORK_SCHEMES.has(parsed.protocol)) {
    throw new CommandSyntaxError(`The curl command's address uses ${parsed.protocol.slice(0, -1)}, which is not supported`);
  }
  let search = parsed.search;
  if (asQuery && data.length) {
    const extra = data.map((d) => d.text).join('&');
    search = search.length > 1 ? `${search}&${extra}` : `?${extra}`;
  }
  const base = `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  result.url = base;
  const params = new URLSearchParams(search);
  if ([...params.keys()].length > 0) result.query = parseParamsField(params.toString());

  const { headers, removed } = wireHeaders(headerLines);
  const has = (name: string) => removed.has(name) || headers.some(([n]) => n.toLowerCase() === name);
  if (result['user-agent'] && !has('user-agent')) headers.push(['User-Agent', result['user-agent']]);
  if (result.referer && !has('referer')) headers.push(['Referer', result.referer]);
  if (cookies.length && !removed.has('cookie')) headers.push(['Cookie', cookies.join('; ')]);
  if (contentType && !has('content-type')) headers.push(['Content-Type', contentType]);

  result.request = {
    method,
    url: base + search,
    headers,
    ...(payload ? { body: payload } : {}),
    followRedirects: result.location === true,
    compressed: lastFlag(uses, 'compressed'),
  };
  return result;
}
