/*
 * Builds the font page with Vite into a temporary folder, serves it and opens it in Chromium, then
 * checks there what the global style sheet really does. All cases share the one page that
 * beforeAll opens; the later ones append their own elements to its body and read back computed
 * styles or boxes. Elements are not removed again, so each id added here has to stay unique on the
 * page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import glyphs from '../../../renderer/src/assets/quelvon-glyphs.json';
import { openBuiltPages, type BuiltPages } from '../harness';

const here = import.meta.dirname;
let out: string;
let pages: BuiltPages | undefined;
let page: Page;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'quelvo-global-sheet-'));
  // configFile is off so that no Vite config is picked up and the sheet is built from these
  // options alone. emptyOutDir is stated because the output lies outside the root, where Vite does
  // not empty a folder unasked.
  await build({ configFile: false, root: here, base: '/', mode: 'production', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(here, 'fonts.html') } } });
  pages = await openBuiltPages([['/', out]], '/fonts.html', "'glyphs' in window");
  page = pages.page;
}, 120_000);

afterAll(async () => {
  // Still undefined when the build or the opening failed; openBuiltPages has then closed what it
  // started itself.
  await pages?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('font faces of the global sheet', () => {
  // Each face the sheet declares, as a CSS font shorthand and a text it covers.
  const faces = [
    ['16px quelvon', '\ue900'],
    ['16px Hack', '0'],
    ['bold 16px Hack', '0'],
    ['italic 16px Hack', '0'],
    ['italic bold 16px Hack', '0'],
    ['16px mons', '0'],
    ['16px TabletGothicSemiCondensedW01Lt', '0'],
  ] as const;

  it.each(faces)('%s loads and passes document.fonts.check', async (font, text) => {
    const result = await page.evaluate(
      async ([font, text]) => {
        // The load has to come first: check answers false while a matching face is declared but
        // not loaded yet.
        const loaded = await document.fonts.load(font, text);
        // FontFace objects do not survive the trip out of the page, so each becomes a string such
        // as "Hack/700/italic".
        return { loaded: loaded.map((face) => `${face.family}/${face.weight}/${face.style}`), check: document.fonts.check(font, text) };
      },
      [font, text] as const,
    );
    // A family with no face in the sheet would "pass" the check with a system font: insist on a loaded face.
    expect(result.loaded.length).toBe(1);
    expect(result.check).toBe(true);
  });
});

describe('the quelvon icon font', () => {
  it('has every glyph, each drawn wider than the missing-glyph box', async () => {
    await page.evaluate(() => document.fonts.load('32px quelvon', '\ue900'));
    const measured = await page.evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = '32px quelvon';
      const ink = (text: string) => {
        const m = canvas.measureText(text);
        // The width of the painted ink, not the advance width: both distances are measured outward
        // from the drawing point.
        return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
      };
      // A private-use character the font does not have: what a missing glyph looks like here.
      const missing = ink('\ue8ff');
      const glyphs = [...document.querySelectorAll<HTMLElement>('[data-glyph]')].map((el) => {
        const content = getComputedStyle(el, '::before').content;
        // The computed content is a quoted string, and parsing it as JSON strips the quotes and
        // leaves the bare character.
        const char = JSON.parse(content) as string;
        return { name: el.dataset.glyph!, family: getComputedStyle(el).fontFamily, code: char.codePointAt(0)!, ink: ink(char) };
      });
      return { missing, glyphs };
    });
    expect(measured.glyphs.map((g) => g.name)).toEqual(glyphs);
    expect(glyphs).toHaveLength(123);
    const codes = measured.glyphs.map((g) => g.code);
    // Code points follow the order of the JSON list without gaps: index 0 is U+E900 and index 122
    // is U+E97A. Inserting a name in the middle shifts all the later ones.
    expect(codes).toEqual(glyphs.map((_, i) => 0xe900 + i));
    // With a missing-glyph box of 20 px, a glyph of 24 px is still reported and one of 25 px
    // passes. The negated comparison also catches a width that is NaN.
    const thin = measured.glyphs.filter((g) => !(g.ink > measured.missing + 4));
    expect(thin, `missing-glyph box is ${measured.missing}px wide`).toEqual([]);
    expect(new Set(measured.glyphs.map((g) => g.family))).toEqual(new Set(['quelvon']));
  });
});

describe('global rules', () => {
  // Both elements carry an inline font-family, which a sheet rule beats only with !important. The
  // icon class stands second in its attribute, so a selector that looks at the start of the
  // attribute alone would miss it.
  it('the icon font wins for a later quelvon- class, and titleCount keeps its face', async () => {
    const families = await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<i id="later" class="other quelvon-check" style="font-family: serif"></i>' +
          '<span id="count" class="titleCount" style="font-family: monospace">12</span>',
      );
      const family = (id: string) => getComputedStyle(document.getElementById(id)!).fontFamily;
      return { later: family('later'), count: family('count') };
    });
    expect(families).toEqual({ later: 'quelvon', count: 'TabletGothicSemiCondensedW01Lt' });
  });

  // The frame starts at 1100. The hidden block adds nothing and the soft one 30 px, so the last
  // block sits at 1130, while the soft one is drawn at 1100 - 1000 = 100.
  it('hide takes no room, softHide keeps its room and is drawn 1000 px up and left', async () => {
    const boxes = await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="frame" style="position:absolute;left:1100px;top:1100px">' +
          '<div id="hidden" class="hide" style="height:30px"></div>' +
          '<div id="soft" class="softHide" style="height:30px;width:30px"></div>' +
          '<div id="after" style="height:10px"></div></div>',
      );
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return { hidden: box('hidden').height, soft: { x: box('soft').x, y: box('soft').y }, after: box('after').y };
    });
    expect(boxes.hidden).toBe(0);
    expect(boxes.soft).toEqual({ x: 100, y: 100 });
    expect(boxes.after).toBe(1130);
  });

  // The second mask stands outside quelvo-confirm and keeps its inline 0.7, which shows that the
  // hiding rule is limited to masks inside it.
  it('bare areas let the pointer through; quelvo-confirm hides the kit mask', async () => {
    const result = await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div quelvo-confirm><div id="mask" class="quelvo-modal-mask" style="opacity:1"></div></div>' +
          '<div id="plain-mask" class="quelvo-modal-mask" style="opacity:0.7"></div>',
      );
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        html: style('html').pointerEvents,
        body: style('body').pointerEvents,
        background: style('body').backgroundColor,
        rootSize: style('html').fontSize,
        mask: style('#mask').opacity,
        plainMask: style('#plain-mask').opacity,
      };
    });
    expect(result).toEqual({ html: 'none', body: 'none', background: 'rgba(0, 0, 0, 0)', rootSize: '16px', mask: '0', plainMask: '0.7' });
  });
});
