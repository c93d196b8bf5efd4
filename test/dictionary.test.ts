/*
 * Collects user-facing texts by walking the TypeScript syntax trees of the repository's sources,
 * then checks them against the merged language tables. scan sorts what it finds into language
 * keys, fixed Chinese texts and Chinese out of a lookup's reach; manifestKeys adds the keys from
 * package manifests, and missing compares a collection with the tables. The file lists come from
 * git, so a source that is not yet tracked goes unchecked. Tables and scans are built once, while
 * the describe block is collected, and its tests share them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../scripts/vite';

// Every text the windows, pages and host show goes through the one dictionary: a language key
// ("_name") or a fixed Chinese text used as its own key, with a text in both languages.
const CJK = /[\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/;
/**
 * '_settings_language_zh' matches; '_Name' and '__name' do not and would not be collected as keys.
 */
const KEY = /^_[a-z][a-z0-9_]*$/;

const tracked = (...patterns: string[]) =>
  execFileSync('git', ['ls-files', ...patterns], { cwd: REPO_ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((f) => f && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'));

function dictionaries(): Record<'en' | 'zh', Record<string, string>> {
  const out = { en: {} as Record<string, string>, zh: {} as Record<string, string> };
  for (const file of ['host/lang.json', ...tracked('extensions/*/lang.json')]) {
    const tables = JSON.parse(readFileSync(join(REPO_ROOT, file), 'utf8'));
    // Where two files define the same key, the later one wins. A file without one of the languages
    // adds nothing to it, so its keys turn up as missing there.
    for (const lang of ['en', 'zh'] as const) Object.assign(out[lang], tables[lang] ?? {});
  }
  return out;
}

interface Found {
  /**
   * Key to "file:line" of the last place it was found, used in failure messages.
   */
  keys: Map<string, string>;
  /** Chinese written where no lookup can reach it: JSX text or a template with Chinese in it. */
  loose: string[];
  /**
   * Whole string literals containing Chinese, mapped to their place in the same way. Each is
   * expected to be a dictionary key itself.
   */
  fixed: Map<string, string>;
}

function scan(files: string[], chinese: boolean): Found {
  const found: Found = { keys: new Map(), loose: [], fixed: new Map() };
  for (const file of files) {
    const text = readFileSync(join(REPO_ROOT, file), 'utf8');
    // The argument true sets the parent links; visit reads node.parent to tell a text from an
    // import path or a property name.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const where = (node: ts.Node) => `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        // An import path or a property name is not a text.
        if (!ts.isImportDeclaration(node.parent) && !ts.isExportDeclaration(node.parent) && !ts.isPropertyAssignment(node.parent) || (ts.isPropertyAssignment(node.parent) && node.parent.initializer === node)) {
          // For a property only the value counts: { '_a': '_b' } records _b. The key pattern is
          // tried first, so a literal lands in one map at most.
          if (KEY.test(node.text)) found.keys.set(node.text, where(node));
          else if (chinese && CJK.test(node.text)) found.fixed.set(node.text, where(node));
        }
      } else if (chinese && (ts.isJsxText(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) && CJK.test(node.text)) {
        // A template such as `共${n}项` is reported twice, once for its head and once for its tail,
        // since each piece is a node of its own.
        found.loose.push(`${where(node)} ${node.text.trim()}`);
      }
      // Descends from every node, so a literal inside a template's ${...} or a JSX expression is
      // found as well.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** Language keys named in the packages' manifests (settings, taskflow names). */
function manifestKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of tracked('extensions/*/package.json')) {
    // Object.values covers arrays and objects alike. Property names are not looked at, only the
    // strings under them.
    const walk = (value: unknown): void => {
      if (typeof value === 'string') {
        if (KEY.test(value)) keys.set(value, file);
      } else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(JSON.parse(readFileSync(join(REPO_ROOT, file), 'utf8')));
  }
  return keys;
}

/**
 * Gives one line per absent language: a key with only an English text yields "_key (zh) at
 * file:line". An empty text counts as absent.
 */
const missing = (keys: Map<string, string>, dict: ReturnType<typeof dictionaries>) =>
  [...keys].flatMap(([key, at]) => (['en', 'zh'] as const).filter((lang) => !dict[lang][key]).map((lang) => `${key} (${lang}) at ${at}`));

describe('the dictionary covers every text', () => {
  const dict = dictionaries();
  const windows = scan(tracked('renderer/src/*.ts', 'renderer/src/*.tsx', 'qv/*.ts', 'qv/*.tsx', 'extensions/content/*.ts', 'extensions/content/*.tsx'), true);
  const host = scan(tracked('host/*.ts', 'extensions/taskflow/*.ts', 'kit/*.ts'), true);

  it('has an English and a Chinese text for every key the windows, pages, host and manifests name', () => {
    // Guards against an empty scan: if the patterns matched no files, the check below could pass
    // with almost nothing to compare.
    expect(windows.keys.size + host.keys.size).toBeGreaterThan(100);
    expect(missing(new Map([...windows.keys, ...host.keys, ...manifestKeys()]), dict)).toEqual([]);
  });

  it('looks up every fixed Chinese text: each is a key whose Chinese text is itself, and none is written outside a lookup', () => {
    const fixed = new Map([...windows.fixed, ...host.fixed]);
    expect(fixed.size).toBeGreaterThan(40);
    expect(missing(fixed, dict)).toEqual([]);
    // The Chinese table must map each fixed text to itself, so looking it up in Chinese shows
    // exactly what the source says.
    expect([...fixed.keys()].filter((text) => dict.zh[text] !== text)).toEqual([]);
    expect([...fixed.keys()].filter((text) => CJK.test(dict.en[text] ?? ''))).toEqual([]);
    expect(windows.loose).toEqual([]);
  });

  it('has no Chinese in an English text and no English text naming the product wrongly', () => {
    // A language is named in its own language wherever it is offered.
    const ownNames = new Set(['_settings_language_zh']);
    expect(Object.entries(dict.en).filter(([key, text]) => CJK.test(text) && !ownNames.has(key)).map(([key]) => key)).toEqual([]);
    // Catches the name with a lowercase letter run straight onto it; a space or punctuation after
    // it passes.
    expect(Object.entries(dict.en).filter(([, text]) => /Quelvo[a-z]/.test(text)).map(([key]) => key)).toEqual([]);
  });
});
