/*
 * Checks one list that mixes the entry forms against pairs of addresses, a match next to a near
 * miss, so a pattern that reaches too far fails as surely as one that reaches too little.
 */
import { describe, expect, it } from 'vitest';
import { bypassesProxy } from './bypass';

describe('bypassesProxy', () => {
  // The "/16" entry has only two octets, which exercises the padding of short networks.
  const list = ['*.corp.example', '10.*', '<local>', '169.254/16', '192.168.1.0/24', '.lan', 'files.example:8080', 'exact.example'];
  it.each([
    ['http://a.corp.example/x', true],
    ['http://corp.example/x', false],
    ['https://10.2.3.4/', true],
    ['https://100.2.3.4/', false],
    ['http://printer/', true],
    ['http://[::1]/', false],
    ['http://169.254.10.20/', true],
    ['http://169.255.0.1/', false],
    ['http://192.168.1.77/', true],
    ['http://192.168.2.1/', false],
    ['http://nas.lan/', true],
    ['http://lan/', true],
    ['http://files.example:8080/a', true],
    ['http://files.example/a', false],
    ['http://EXACT.example/', true],
    ['http://sub.exact.example/', false],
  ])('%s -> %s', (address, expected) => {
    expect(bypassesProxy(list, new URL(address))).toBe(expected);
  });

  it('an empty entry bypasses nothing', () => {
    // The second entry is a single space, so it counts as empty only after trimming.
    expect(bypassesProxy(['', ' '], new URL('http://a.example/'))).toBe(false);
  });
});
