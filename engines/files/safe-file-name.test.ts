/*
 * Pins down how names from addresses and requests become file names, and how a zlib header is told
 * from raw deflate. The tables feed hostile, empty and malformed input to pure functions, so no
 * files are touched.
 */
import { describe, expect, it } from 'vitest';
import { hasZlibHeader, safeFileName, uriInfoName } from '.';
import { deflateRawSync, deflateSync } from 'node:zlib';

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/absolute/name.txt', 'name.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['trailing dots... ', 'trailing dots'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['folder/', 'download'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('cuts a long name to 240 bytes, leaving room for side-file suffixes, keeping the extension and whole characters', () => {
    const name = safeFileName('é'.repeat(300) + '.mp4');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240);
    // Each é takes two bytes and the extension four, so 236 bytes remain for the stem: 118
    // characters, 240 bytes in all. The lower bound catches cutting too much.
    expect(Buffer.byteLength(name)).toBeGreaterThan(236);
    expect(name.endsWith('é.mp4')).toBe(true);
  });
});

describe('uriInfoName', () => {
  // The result is decoded but not made safe: an encoded slash comes out as a real one, so a caller
  // still has to pass it through safeFileName.
  it.each([
    ['http://h/dir/file%20name.zip?x=1', 'file name.zip'],
    ['http://h/dir/', 'dir'],
    ['http://example.com', 'example.com'],
    ['http://h/bad%E0%A4%A', 'bad%E0%A4%A'],
    ['http://h/..%2F..%2Fetc%2Fpasswd', '../../etc/passwd'],
    ['not a url', 'download'],
  ])('%s gives %j', (uri, expected) => {
    expect(uriInfoName({ uri })).toBe(expected);
  });
});

describe('hasZlibHeader', () => {
  const body = Buffer.from('x'.repeat(1000));
  it.each([0, 1, 6, 9])('tells zlib from raw deflate at level %i', (level) => {
    expect(hasZlibHeader(deflateSync(body, { level }))).toBe(true);
    expect(hasZlibHeader(deflateRawSync(body, { level }))).toBe(false);
  });
});
