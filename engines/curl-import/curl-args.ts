import { getLogger } from '../../kit';
import { SHORT_OPTIONS, isKnownOption, takesValue } from './curl-options';
import { CommandSyntaxError, type Word } from './shell-words';

const log = getLogger('curl-import');

/** One option as it appeared, under its long name; flags carry true, or false for `--no-NAME`. */
export interface OptionUse {
  name: string;
  value: Word | boolean;
}

export interface CurlArgs {
  options: OptionUse[];
  positional: Word[];
}

/** Byte length of an ASCII prefix (option names are ASCII), for cutting a value out of a word's bytes. */
function rest(word: Word, from: number): Word {
  const cut = Buffer.byteLength(word.text.slice(0, from), 'utf8');
  return { text: word.text.slice(from), bytes: word.bytes.subarray(cut) };
}

/**
 * Reads the words after the program name by curl's own rules: a flag never takes the next
 * word, an option with a value takes the next word whatever it looks like, and in a group of
 * short letters the first letter that takes a value takes the rest of the word (`-sXPOST`).
 * Values stay exactly as given (text and bytes).
 */
export function readCurlArgs(words: Word[]): CurlArgs {
  const options: OptionUse[] = [];
  const positional: Word[] = [];
  let i = 0;
  const valueFor = (shown: string): Word => {
    if (i >= words.length) throw new CommandSyntaxError(`The curl option ${shown} needs a value`);
    return words[i++];
  };
  while (i < words.length) {
    const word = words[i++];
    const t = word.text;
    if (t === '--') {
      positional.push(...words.slice(i));
      break;
    }
    if (t.startsWith('--')) {
      const eq = t.indexOf('=');
      const name = eq > 0 ? t.slice(2, eq) : t.slice(2);
      if (!isKnownOption(name) && name.startsWith('no-') && isKnownOption(name.slice(3)) && !takesValue(name.slice(3))) {
        options.push({ name: name.slice(3), value: false });
        continue;
      }
      if (!isKnownOption(name)) log.info(`ignored unknown curl option --${name}`);
      if (takesValue(name)) options.push({ name, value: eq > 0 ? rest(word, eq + 1) : valueFor(`--${name}`) });
      else options.push({ name, value: true });
      continue;
    }
    if (t.length > 1 && t.startsWith('-')) {
      for (let k = 1; k < t.length; k++) {
        const name = SHORT_OPTIONS[t[k]];
        if (!name) {
          log.info(`ignored unknown curl option -${t[k]}`);
          continue;
        }
        if (!takesValue(name)) {
          options.push({ name, value: true });
          continue;
        }
        options.push({ name, value: k + 1 < t.length ? rest(word, k + 1) : valueFor(`-${t[k]}`) });
        break;
      }
      continue;
    }
    positional.push(word);
  }
  return { options, positional };
}
