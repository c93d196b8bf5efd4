import { describe, expect, it } from 'vitest';
import { CurlInfoDebug } from 'node-libcurl';
import { CompressKind, curlSideFilePath } from '../files';
import { DirectProxyResolver } from '../proxy';
import { CurlTransfer } from './curl-transfer';
import { DEFAULT_USER_AGENT, headerLines } from './curl-transfer-base';
import { debugLine } from './debug-trace';
import { readHeaderLine } from './response-headers';
import { testContext } from '../../test/curl-jobs';
import type { ByteRange } from './types';

describe('readHeaderLine', () => {
  it.each([
    ['HTTP/1.1 206 Partial Content\r\n', { kind: 'status' }],
    ['Location: https://cdn.example/files/a%20b.zip?sig=x#frag\r\n', { kind: 'location', name: 'a b.zip' }],
    ['location: /relative/path/name.iso\r\n', { kind: 'location', name: 'name.iso' }],
    ['Content-Disposition: attachment; filename="plain.txt"\r\n', { kind: 'disposition', name: 'plain.txt' }],
    ["content-disposition: attachment; filename*=UTF-8''%C3%A9t%C3%A9.pdf\r\n", { kind: 'disposition', name: 'été.pdf' }],
    ['Content-Disposition: attachment; filename="unterminated\r\n', { kind: 'disposition', name: undefined }],
    ['Content-Range: bytes 100-199/1000\r\n', { kind: 'range', first: 100, last: 199, total: 1000 }],
    ['Content-Range: bytes */1000\r\n', undefined],
    ['Content-Length: 4096\r\n', { kind: 'length', length: 4096 }],
    ['Content-Length: lots\r\n', undefined],
    ['Content-Encoding: x-gzip\r\n', { kind: 'encoding', compress: CompressKind.Gzip }],
    ['Content-Encoding: deflate\r\n', { kind: 'encoding', compress: CompressKind.Deflate }],
    ['CONTENT-ENCODING: BR\r\n', { kind: 'encoding', compress: CompressKind.Brotli }],
    ['Content-Encoding: zstd\r\n', { kind: 'encoding', compress: CompressKind.Zstandard }],
    ['Content-Encoding: identity\r\n', undefined],
    ['Accept-Ranges: bytes\r\n', { kind: 'acceptRanges' }],
    ['accept-ranges: none\r\n', undefined],
    // Fields that merely mention a known name say nothing about this body.
    ['X-Original-Location: /elsewhere/other.bin\r\n', undefined],
    ['Access-Control-Expose-Headers: Content-Range, Content-Length\r\n', undefined],
    // FTP server replies: the size, and the restart notice that carries no range.
    ['213 5000\r\n', { kind: 'ftpSize', size: 5000 }],
    ['350 Restarting at 1000. Send STORE or RETRIEVE.\r\n', undefined],
  ])('%j', (line, fact) => {
    expect(readHeaderLine(line)).toEqual(fact);
  });
});

describe('a transfer reading the headers of one attempt', () => {
  const make = (byterange?: ByteRange) =>
    new CurlTransfer({
      ctx: testContext(),
      proxyResolver: new DirectProxyResolver(),
      task: {
        uriInfo: { uri: 'https://example.test/dl/start.bin', ...(byterange ? { byterange } : {}) },
        path: '/tmp',
        filename: '',
        key: 'k',
        gid: '0123456789abcdef',
        status: 1,
        downloadedSize: 0,
        size: 0,
        downloadSpeed: 0,
        uploadedSize: 0,
        uploadSpeed: 0,
        tryCnt: 0,
      },
      options: { onDownloadSizeChange: () => {}, onDownloadComplete: async () => {}, onDownloadError: async () => {} },
    });

  it.each([
    {
      name: 'a Content-Disposition after a Location wins',
      lines: ['HTTP/1.1 302 Found', 'Location: /x/first.bin', 'HTTP/1.1 200 OK', 'Content-Disposition: attachment; filename="second.bin"'],
      expected: { determineFileName: 'second.bin' },
    },
    {
      name: 'a Location after a Content-Disposition changes nothing',
      lines: ['HTTP/1.1 302 Found', 'Content-Disposition: attachment; filename="kept.bin"', 'Location: /x/other.bin'],
      expected: { determineFileName: 'kept.bin' },
    },
    {
      name: 'the coding of a redirect does not stick to the final body',
      lines: ['HTTP/1.1 302 Found', 'Content-Encoding: gzip', 'Location: /y', 'HTTP/1.1 200 OK', 'Content-Length: 10'],
      expected: { compress: CompressKind.None, contentLength: 10 },
    },
    {
      name: 'a resumed range part counts from its own first byte',
      range: { offset: 1000, length: 5000 },
      lines: ['HTTP/1.1 206 Partial Content', 'Content-Range: bytes 2500-5999/300000'],
      expected: { downloadedSize: 1500, size: 5000, rangeSupport: true },
    },
    {
      name: 'a Content-Range before the part is not used',
      range: { offset: 1000, length: 5000 },
      lines: ['HTTP/1.1 206 Partial Content', 'Content-Range: bytes 0-4999/300000'],
      expected: { downloadedSize: 0, size: 0, rangeSupport: false },
    },
    {
      name: 'a resumed whole file takes the offset and total of its Content-Range',
      lines: ['HTTP/1.1 206 Partial Content', 'Content-Range: bytes 700-999/1000'],
      expected: { downloadedSize: 700, size: 1000, rangeSupport: true },
    },
  ])('$name', ({ lines, range, expected }) => {
    const transfer = make(range);
    for (const line of lines) transfer._onHeader(`${line}\r\n`);
    const seen = {
      determineFileName: transfer.task.determineFileName,
      compress: transfer._compress,
      contentLength: transfer._contentLength,
      downloadedSize: transfer.task.downloadedSize,
      size: transfer.task.size,
      rangeSupport: transfer._rangeSupport,
    };
    expect(seen).toMatchObject(expected);
  });
});

describe('request header lines', () => {
  it.each<{ header: Record<string, string> | undefined; lines: string[] }>([
    { header: undefined, lines: [`User-Agent: ${DEFAULT_USER_AGENT}`] },
    { header: { 'user-agent': 'Mine/1', Host: 'evil', host: 'evil2' }, lines: ['user-agent: Mine/1'] },
    { header: { Referer: 'https://a.example/', HOST: 'x' }, lines: [`User-Agent: ${DEFAULT_USER_AGENT}`, 'Referer: https://a.example/'] },
    { header: { 'X-Id': '1\r\nCookie: forged=1', 'X-Ok': 'yes' }, lines: [`User-Agent: ${DEFAULT_USER_AGENT}`, 'X-Ok: yes'] },
  ])('$header', ({ header, lines }) => {
    expect(headerLines(header)).toEqual(lines);
  });
});

describe('side file names', () => {
  const uri = 'https://example.test/video/seg.ts';
  it('differ for two ranges of one address and two names of one address', () => {
    const paths = [
      curlSideFilePath('/d', '', { uri, byterange: { offset: 0, length: 100 } }),
      curlSideFilePath('/d', '', { uri, byterange: { offset: 100, length: 100 } }),
      curlSideFilePath('/d', 'copy-1.ts', { uri }),
      curlSideFilePath('/d', 'copy-2.ts', { uri }),
    ];
    expect(new Set(paths).size).toBe(4);
    expect(paths[2]).toBe('/d/copy-1.ts.qvurl');
    for (const p of paths) expect(p).toMatch(/^\/d\/[^/]+\.qvurl$/);
  });
});

describe('debug trace lines', () => {
  it.each([
    [CurlInfoDebug.HeaderOut, 'GET / HTTP/1.1\r\nCookie: sid=abc123\r\nAuthorization: Basic dXNlcjpwYXNz\r\nProxy-Authorization: Basic cHg6cHc=\r\n\r\n'],
    [CurlInfoDebug.Text, 'Connected to proxy http://user:hunter2@127.0.0.1:8080\n'],
    [CurlInfoDebug.HeaderIn, 'Set-Cookie: sid=abc123; Path=/\r\n'],
  ])('kind %i keeps its secrets out', (kind, text) => {
    const line = debugLine(kind, Buffer.from(text)) ?? '';
    expect(line).not.toMatch(/abc123|dXNlcjpwYXNz|cHg6cHc=|hunter2/);
    expect(line.length).toBeGreaterThan(0);
  });

  it('writes no line per received block', () => {
    expect(debugLine(CurlInfoDebug.DataIn, Buffer.alloc(16384))).toBeUndefined();
    expect(debugLine(CurlInfoDebug.DataOut, Buffer.alloc(12))).toBe('-- SENDING DATA: 12');
  });
});
