import { describe, expect, it } from 'vitest';
import { redact, redactText } from '.';

describe('redaction', () => {
  it.each([
    ['https://user:pa55@host/f?x=1', 'https://***@host/f?x=1'],
    ['ftp://anon@host/', 'ftp://***@host/'],
    ['Cookie: a=1; b=2', 'Cookie: ***'],
    ['authorization: Bearer abc', 'authorization: ***'],
    ['"Proxy-Authorization":"Basic eA=="', '"Proxy-Authorization":"***"'],
    ['["token:s3cr3t","aria2.addUri"]', '["token:***","aria2.addUri"]'],
    ['ws://localhost:9010/web?t=abc&c=__main', 'ws://localhost:9010/web?t=***&c=__main'],
    ['GET /file.bin 200', 'GET /file.bin 200'],
  ])('%s', (text, want) => {
    expect(redactText(text)).toBe(want);
  });

  it('blanks secret fields and header keys at any depth, and secrets inside errors', () => {
    const value = {
      id: 't1',
      cfg: { header: { Cookie: 'sid=1', 'X-Api-Key': 'k', 'set-cookie': 'x', Accept: '*/*' }, url: 'http://u:p@h/' },
      list: [{ password: 'p' }],
    };
    expect(redact(value)).toEqual({
      id: 't1',
      cfg: { header: { Cookie: '***', 'X-Api-Key': '***', 'set-cookie': '***', Accept: '*/*' }, url: 'http://***@h/' },
      list: [{ password: '***' }],
    });
    expect(value.cfg.header.Cookie).toBe('sid=1');
    const error = redact(new Error('GET http://u:p@h/ failed'));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('GET http://***@h/ failed');
  });
});
