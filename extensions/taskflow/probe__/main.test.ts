/*
 * Checks which unit select picks for a response, by content type and address, without a browser or
 * a download. The table rows go through route, which folds both outcomes into one string: the name
 * of the chosen unit or the message of the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { createQuelvo, type UnitContext } from '../../../host/taskflow';

// main.ts reads the global quelvo while it loads, so the global is set first and the module
// imported dynamically; a static import would run before this line.
(globalThis as { quelvo?: unknown }).quelvo = createQuelvo();
const flow = await import('./main');

/**
 * With a filename present select skips its naming step, so update can do nothing.
 */
const context = { getItem: () => ({ filename: 'named' }), update: () => {}, t: (k: string) => k } as unknown as UnitContext;
const route = (contentType: string | undefined, uri: string) => {
  try {
    return flow.select(context, [{ uri, resHeader: contentType === undefined ? {} : { 'content-type': contentType } }]).unit?.name;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('the page-probing choice of a found response', () => {
  it.each([
    ['an .m3u8 address served as audio', 'audio/mpegurl', 'https://a.test/v/index.m3u8?t=1', 'extractHLSPlaylist'],
    ['a playlist type in another letter case', 'Application/X-MpegURL', 'https://a.test/stream', 'extractHLSPlaylist'],
    ['the Apple playlist type', 'application/vnd.apple.mpegurl; charset=utf-8', 'https://a.test/p', 'extractHLSPlaylist'],
    ['an .m3u8 address served as video', 'video/mp2t', 'https://a.test/x.m3u8', 'extractHLSPlaylist'],
    ['a video', 'video/mp4', 'https://a.test/a.mp4', 'downloadVA'],
    ['an audio', 'audio/ogg', 'https://a.test/a.ogg', 'downloadVA'],
    ['a video type in capitals is not one', 'Video/MP4', 'https://a.test/a', '未支持的格式'],
    ['no content type', undefined, 'https://a.test/a', '未支持的格式'],
  ])('%s', (_what, contentType, uri, expected) => {
    expect(route(contentType, uri)).toBe(expected);
  });

  // An empty list leaves no first response to read, and that must end in the task error rather
  // than a TypeError.
  it('fails without a result', () => {
    expect(() => flow.select(context, [])).toThrow('未支持的格式');
  });
});
