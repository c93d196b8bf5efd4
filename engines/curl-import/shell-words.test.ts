import { describe, expect, it } from 'vitest';
import { CommandSyntaxError, matchArgv, splitWords } from './shell-words';

describe('matchArgv splits words as a POSIX shell does', () => {
  it.each([
    ['plain words and runs of blanks', "curl  -L\thttps://h/f", ['curl', '-L', 'https://h/f']],
    ['single quotes are literal', String.raw`curl 'a\nb "c" $x'`, ['curl', String.raw`a\nb "c" $x`]],
    ['an escaped quote between single-quoted pieces joins one word', String.raw`curl 'it'\''s'`, ['curl', "it's"]],
    ['adjacent quoted and bare pieces join', `curl -H'a: '"b c"d`, ['curl', '-Ha: b cd']],
    ['double quotes unescape only $ ` " and backslash', String.raw`x "a\"b\\c\$d\`e\nf"`, ['x', 'a"b\\c$d`e\\nf']],
    ['$VAR and backquotes are never expanded', 'x $HOME "$HOME" `id`', ['x', '$HOME', '$HOME', '`id`']],
    ['empty quotes give an empty word', `x '' ""`, ['x', '', '']],
    ['a backslash outside quotes escapes the next character', String.raw`x a\ b \$c`, ['x', 'a b', '$c']],
    ['LF continuation', 'curl \\\n  -L \\\n  https://h/f', ['curl', '-L', 'https://h/f']],
    ['CR LF continuation (text pasted on Windows)', 'curl \\\r\n  -L \\\r\n  https://h/f\r\n', ['curl', '-L', 'https://h/f']],
    ['a continuation inside a word joins its halves', 'x ab\\\ncd', ['x', 'abcd']],
    ['a continuation inside double quotes vanishes', 'x "ab\\\r\ncd"', ['x', 'abcd']],
    ['a line end inside single quotes stays', "x 'a\r\nb'", ['x', 'a\r\nb']],
    ["$'…' simple escapes", String.raw`x $'a\'b\\c\n\t\r\"\?\e'`, ['x', `a'b\\c\n\t\r"?\x1b`]],
    ["$'…' octal, hex and control escapes", String.raw`x $'\041\x41\x4a\cA'`, ['x', '!AJ\x01']],
    ["$'…' unicode escapes, including a surrogate pair", String.raw`x $'\u00e9\u4e2d\uD83D\uDE00\U0001F600'`, ['x', 'é中😀😀']],
    ["$'…' keeps an unknown escape", String.raw`x $'\q'`, ['x', '\\q']],
    ["$'…' joined with other pieces", String.raw`x $'a\n'b'c'`, ['x', 'a\nbc']],
    ['$"…" reads like a double-quoted string', 'x $"a b"', ['x', 'a b']],
  ])('%s', (_name, text, words) => {
    expect(matchArgv(text)).toEqual(words);
  });

  it("keeps the exact bytes of $'\\x..' escapes that are not UTF-8", () => {
    const [, w] = splitWords(String.raw`x $'\xff\x00a\303\251'`);
    expect([...w.bytes]).toEqual([0xff, 0x00, 0x61, 0xc3, 0xa9]);
  });

  it.each([
    ['an unclosed single quote', "curl 'https://h/f"],
    ['an unclosed double quote', 'curl "https://h/f'],
    ["an unclosed $'…'", "curl $'abc"],
    ['the Windows cmd form', 'curl ^"https://h/f^" ^\r\n  -H ^"accept: */*^"'],
  ])('refuses %s with a clear error', (_name, text) => {
    expect(() => matchArgv(text)).toThrow(CommandSyntaxError);
  });
});
