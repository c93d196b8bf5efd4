/**
 * Splits pasted command text into words the way a POSIX shell (bash) reads it, without
 * expanding anything: nothing here runs or substitutes, `$VAR` and backquotes stay literal.
 *
 * Each word keeps its exact bytes beside its text, because `$'\xff'` yields a byte that is
 * not UTF-8 and a pasted binary body must go out unchanged.
 */

export interface Word {
  text: string;
  bytes: Buffer;
}

export class CommandSyntaxError extends Error {
  override name = 'CommandSyntaxError';

  constructor(
    message: string,
    /** Set for a command copied from the Windows command prompt, which the dialog names as such. */
    readonly windowsPrompt = false,
  ) {
    super(message);
  }
}

export function wordOf(text: string): Word {
  return { text, bytes: Buffer.from(text, 'utf8') };
}

/** Collects one word from text pieces and raw bytes. */
class WordBuilder {
  private chunks: Buffer[] = [];
  private pending = '';
  started = false;

  text(s: string): void {
    this.started = true;
    this.pending += s;
  }

  byte(b: number): void {
    this.started = true;
    this.flush();
    this.chunks.push(Buffer.from([b]));
  }

  private flush(): void {
    if (this.pending) this.chunks.push(Buffer.from(this.pending, 'utf8'));
    this.pending = '';
  }

  take(): Word {
    this.flush();
    const bytes = Buffer.concat(this.chunks);
    this.chunks = [];
    this.started = false;
    return { text: bytes.toString('utf8'), bytes };
  }
}

const BLANK = new Set([' ', '\t', '\n', '\r']);
const SIMPLE_ESCAPES: Record<string, string> = {
  a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v',
  '\\': '\\', "'": "'", '"': '"', '?': '?',
};

/** Length of a line end at `i` ("\n" or "\r\n"), or 0. */
function lineEndAt(text: string, i: number): number {
  if (text[i] === '\n') return 1;
  if (text[i] === '\r' && text[i + 1] === '\n') return 2;
  return 0;
}

function readDigits(text: string, i: number, max: number, re: RegExp): string {
  let s = '';
  while (s.length < max && i + s.length < text.length && re.test(text[i + s.length])) s += text[i + s.length];
  return s;
}

/** Reads a `$'…'` body starting after the opening quote; returns the index after the closing quote. */
function readAnsiC(text: string, start: number, out: WordBuilder): number {
  let i = start;
  out.text('');
  while (i < text.length) {
    const c = text[i];
    if (c === "'") return i + 1;
    if (c !== '\\' || i + 1 >= text.length) {
      out.text(c);
      i++;
      continue;
    }
    const e = text[i + 1];
    i += 2;
    if (e in SIMPLE_ESCAPES) {
      out.text(SIMPLE_ESCAPES[e]);
    } else if (e >= '0' && e <= '7') {
      const digits = e + readDigits(text, i, 2, /[0-7]/);
      i += digits.length - 1;
      out.byte(parseInt(digits, 8) & 0xff);
    } else if (e === 'x' && /[0-9a-fA-F]/.test(text[i] ?? '')) {
      const digits = readDigits(text, i, 2, /[0-9a-fA-F]/);
      i += digits.length;
      out.byte(parseInt(digits, 16));
    } else if ((e === 'u' || e === 'U') && /[0-9a-fA-F]/.test(text[i] ?? '')) {
      const digits = readDigits(text, i, e === 'u' ? 4 : 8, /[0-9a-fA-F]/);
      i += digits.length;
      const cp = parseInt(digits, 16);
      // Code units go in one by one so that a "\uD83D\uDE00" pair joins into one character.
      out.text(cp <= 0xffff ? String.fromCharCode(cp) : cp <= 0x10ffff ? String.fromCodePoint(cp) : '\ufffd');
    } else if (e === 'c' && i < text.length) {
      out.text(String.fromCharCode(text.charCodeAt(i) & 0x1f));
      i++;
    } else {
      out.text('\\' + e);
    }
  }
  throw new CommandSyntaxError("The command has a $'…' string without its closing quote");
}

/** Reads a double-quoted body starting after the opening quote; returns the index after the closing quote. */
function readDoubleQuoted(text: string, start: number, out: WordBuilder): number {
  let i = start;
  out.text('');
  while (i < text.length) {
    const c = text[i];
    if (c === '"') return i + 1;
    if (c === '\\') {
      const end = lineEndAt(text, i + 1);
      if (end) {
        i += 1 + end;
        continue;
      }
      const e = text[i + 1];
      if (e === '$' || e === '`' || e === '"' || e === '\\') {
        out.text(e);
        i += 2;
        continue;
      }
    }
    out.text(c);
    i++;
  }
  throw new CommandSyntaxError('The command has a double-quoted string without its closing quote');
}

export function splitWords(text: string): Word[] {
  const words: Word[] = [];
  const word = new WordBuilder();
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (BLANK.has(c)) {
      if (word.started) words.push(word.take());
      i++;
    } else if (c === '\\') {
      const end = lineEndAt(text, i + 1);
      if (end) i += 1 + end; // a continued line: both characters vanish
      else {
        if (i + 1 < text.length) word.text(text[i + 1]);
        i += 2;
      }
    } else if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) throw new CommandSyntaxError('The command has a single-quoted string without its closing quote');
      word.text(text.slice(i + 1, close));
      i = close + 1;
    } else if (c === '"') {
      i = readDoubleQuoted(text, i + 1, word);
    } else if (c === '$' && text[i + 1] === "'") {
      i = readAnsiC(text, i + 2, word);
    } else if (c === '$' && text[i + 1] === '"') {
      i = readDoubleQuoted(text, i + 2, word);
    } else if (c === '^' && (i + 1 >= text.length || text[i + 1] === '"' || lineEndAt(text, i + 1) || text[i + 1] === '\r')) {
      throw new CommandSyntaxError(
        'This is a curl command for the Windows command prompt (^ escapes), which is not supported: copy it as cURL for bash instead',
        true,
      );
    } else {
      word.text(c);
      i++;
    }
  }
  if (word.started) words.push(word.take());
  return words;
}

/** The words of a command text, as texts. */
export function matchArgv(text: string): string[] {
  return splitWords(text).map((w) => w.text);
}
