// @vitest-environment jsdom
import type { TaskRecord } from '../../../../../kit';
import { describe, expect, it } from 'vitest';
import { actionKey, barShift, composeBars, dragText, isLightColor, itemMenuRequest, progressParts, speedClass, speedSamples, typeIcon } from './row-rules';

describe('row rules', () => {
  // The two fallback styles are listed with and without pieces because they depend on them:
  // slice_fallback_simple keeps the canvas and adds the bottom bar when there are no pieces, while
  // slice_fallback_legacy swaps the canvas for the legacy bar. An undefined style takes the
  // default branch, legacy.
  it.each([
    ['simple', false, { canvas: false, bottom: true, legacy: false }],
    ['simple_with_slice', true, { canvas: true, bottom: true, legacy: false }],
    ['slice_fallback_simple', true, { canvas: true, bottom: false, legacy: false }],
    ['slice_fallback_simple', false, { canvas: true, bottom: true, legacy: false }],
    ['slice_fallback_legacy', true, { canvas: true, bottom: false, legacy: false }],
    ['slice_fallback_legacy', false, { canvas: false, bottom: false, legacy: true }],
    ['legacy', true, { canvas: false, bottom: false, legacy: true }],
    [undefined, true, { canvas: false, bottom: false, legacy: true }],
  ])('progress style %s, pieces %s', (style, pieces, parts) => {
    expect(progressParts(style, pieces)).toEqual(parts);
  });

  // Each limit belongs to the slower class: 102400 is 100 * 1024 and still speedLow, one byte more
  // is speedMedium. The same edge is tried at 512000 and 5242880. A speed of 0 gets no class.
  it.each([
    [0, undefined],
    [1, 'speedLow'],
    [102400, 'speedLow'],
    [102401, 'speedMedium'],
    [512000, 'speedMedium'],
    [512001, 'speedHigh'],
    [5242880, 'speedHigh'],
    [5242881, 'speedExtremeHigh'],
  ])('speed %d gets %s', (speed, cls) => {
    expect(speedClass(speed)).toBe(cls);
  });

  // The modifier changes paused and failed only; downloading keeps its own key even when it is
  // held.
  it.each([
    ['paused', true, 'aggressive-resume'],
    ['failed', true, 'aggressive-retry'],
    ['paused', false, 'paused'],
    ['downloading', true, 'downloading'],
    ['pausing', false, 'pausing'],
  ])('status %s with modifier %s acts as %s', (status, modified, key) => {
    expect(actionKey(status, modified)).toBe(key);
  });

  // Channels are weighted, green the most: #ffc53d comes to about 199.5 / 255 = 0.78 and is light,
  // #0090ff to about 121.4 / 255 = 0.48 and is dark.
  it.each([
    ['#ffffff', true],
    ['#000000', false],
    ['#ffc53d', true],
    ['#0090ff', false],
    // 0.5 exactly (a grey of 127.5 cannot be written; 0x80 is just above) counts as light.
    ['#808080', true],
    ['#7f7f7f', false],
  ])('%s is light: %s', (color, light) => {
    expect(isLightColor(color)).toBe(light);
  });

  it('drags the full path, without a dot when the file has no extension', () => {
    expect(dragText({ id: 'a', path: '/d', filename: 'f', ext: 'mp4' } as TaskRecord)).toBe('/d/f.mp4');
    expect(dragText({ id: 'a', path: '/d', filename: 'f', ext: '' } as TaskRecord)).toBe('/d/f');
  });

  it('reads speed samples as numbers or {d}, newest 60 only', () => {
    // The first sample decides the form for the whole list: an object there means d is read from
    // every sample.
    expect(speedSamples([{ t: 1, d: 5 }, { t: 2, d: 7 }])).toEqual([5, 7]);
    expect(speedSamples(Array.from({ length: 80 }, (_, i) => i))).toHaveLength(60);
    expect(speedSamples(undefined)).toEqual([]);
  });

  // One selected id goes as a plain string on the single-task channel. No ids or several send the
  // whole selection map on the many-task channel, so an empty selection still yields a request.
  it.each([
    ['downloading', {}, 'downloadingItemsMany', {}],
    ['abort', { x: 'abort' }, 'deletedItem', 'x'],
    ['succeed', { x: 'succeed', y: 'succeed' }, 'succeedItemsMany', { x: 'succeed', y: 'succeed' }],
  ] as const)('the %s menu for %o', (tab, selections, channel, args) => {
    expect(itemMenuRequest(tab, selections)).toEqual({ channel, args });
  });

  // A kind with no glyph of its own, or no type at all, falls back to file-unknown.
  it.each([
    ['video-only', 'file-video-only'],
    ['hls', 'file-stream'],
    ['dash', 'file-stream'],
    ['zip', 'file-zip'],
    ['bin', 'file-unknown'],
    [undefined, 'file-unknown'],
  ])('type %s shows %s', (type, icon) => {
    expect(typeIcon(type)).toBe(icon);
  });

  it.each([
    ['failed at 0 fills the bar', 'failed', 0, 100],
    ['failed with progress shows it', 'failed', 0.4, 40],
    ['paused at 0 shows nothing', 'paused', 0, 0],
    ['beyond 1 is held at full', 'downloading', 1.7, 100],
  ])('bar: %s', (_case, status, percent, shift) => {
    expect(barShift(status, percent)).toBeCloseTo(shift);
  });

  it('stacks the five furthest children of a composite task over the row', () => {
    // Six children go in and the failed one at 0 drops out as the least advanced. The other five
    // share 40 px at 8 px each, hence the tops 0 to 32.
    const bars = composeBars([0.1, 0.9, 0.5, 0, 0.7, 0.3].map((percent, i) => ({ percent, status: i === 3 ? 'failed' : 'downloading' })));
    expect(bars.map((b) => b.shift)).toEqual([90, 70, 50, 30, 10]);
    expect(bars.map((b) => b.top)).toEqual([0, 8, 16, 24, 32]);
    // Order follows the raw percent, so the failed child at 0 comes last although its bar is drawn
    // full at 100.
    const three = composeBars([{ percent: 0, status: 'failed' }, { percent: 0.2 }, { percent: 0.1 }]);
    expect(three.map((b) => [b.shift, b.height])).toEqual([
      [20, 40 / 3],
      [10, 40 / 3],
      [100, 40 / 3],
    ]);
  });
});
