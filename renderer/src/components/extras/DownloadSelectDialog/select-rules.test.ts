/*
 * Exercises the pure functions behind the select dialog with plain values, so no component is
 * rendered. Three shared formats of different media kinds feed the answer and column cases. The
 * remaining cases pass strings and numbers straight in and pin the edge results, such as an
 * unusable stored position falling back to 0.
 */
import { describe, expect, it } from 'vitest';
import { MediaKind } from '../../../../../kit';
import { formatAnswer, formatSelectable, shownTitle, splitSeconds, storedBehaviorIndex, toSeconds, videoColumn, type Format } from './select-rules';

const f = (id: string, type: number): Format => ({ f__id: id, f__type: type, f__label: id });
const both = f('b', MediaKind.VIDEO_AND_AUDIO);
const vOnly = f('v', MediaKind.VIDEO_ONLY);
const audio = f('a', MediaKind.AUDIO_ONLY);

describe('the select dialog rules', () => {
  it.each([
    ['a video with sound leaves audio out', { videoOn: true, audioOn: true, video: both, audio }, { video: 'b' }],
    ['no video box: audio only', { videoOn: false, audioOn: true, video: both, audio }, { audio: 'a' }],
    ['a silent video takes audio too', { videoOn: true, audioOn: true, video: vOnly, audio }, { video: 'v', audio: 'a' }],
    ['nothing checked', { videoOn: false, audioOn: false, video: vOnly, audio }, {}],
    ['no formats at all', { videoOn: true, audioOn: true }, {}],
  ])('format answer: %s', (_name, choice, answer) => {
    expect(formatAnswer(choice)).toEqual(answer);
  });

  it('needs one checked column with formats', () => {
    expect(formatSelectable([], [], { videoOn: true, audioOn: true })).toEqual({ status: false, message: '至少选择一种类型' });
    // Each box must be on over a list of its own: here the videos are unchecked and the checked
    // audio column is empty, so neither pair holds.
    expect(formatSelectable([both], [], { videoOn: false, audioOn: true }).status).toBe(false);
    expect(formatSelectable([], [audio], { videoOn: false, audioOn: true })).toEqual({ status: true, message: '' });
  });

  it('lists videos with sound first and drops other kinds', () => {
    expect(videoColumn([vOnly, audio, both])).toEqual({ withAudio: [both], videoOnly: [vOnly] });
  });

  it.each([
    [null, 3, 0],
    ['2', 3, 2],
    ['3', 3, 0],
    ['-1', 3, 0],
    ['1.5', 3, 0],
    ['x', 3, 0],
    ['0', 0, 0],
  ])('stored behaviour %s of %i starts at %i', (stored, count, index) => {
    // '-1', '1.5' and 'x' fail the digits-only pattern; '3' parses but is not below a count of 3,
    // and '0' of 0 fails the same test.
    expect(storedBehaviorIndex(stored, count)).toBe(index);
  });

  it('shows the id for an empty title and cuts long titles', () => {
    expect(shownTitle({ id: 'r1', type: 'format', title: '' })).toBe('r1');
    expect(shownTitle({ id: 'r1', type: 'format', title: 'x'.repeat(150) })).toBe('x'.repeat(100) + '...');
  });

  it('turns time pickers into seconds and back', () => {
    expect(toSeconds(1, 2, 3)).toBe(3723);
    // 3723 leaves 123 after the hour, which splits into 2 minutes and 3 seconds.
    expect(splitSeconds(3723)).toEqual([1, 2, 3]);
  });
});
