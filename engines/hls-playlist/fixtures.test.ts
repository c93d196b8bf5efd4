/*
 * Parses each listed playlist fixture and compares the manifest, warnings and infos with a stored
 * expectation, once without a random source and then in random pieces under five seeds. The
 * expectations load before a test is registered, so a fixture without its expected module stops
 * the whole run of these tests.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES, type Expected, fixture, parse, random } from './fixtures/harness';

const expectations: Record<string, Expected> = Object.fromEntries(
  await Promise.all(FIXTURES.map(async (name) => [name, (await import(`./fixtures/${name}.expected.ts`)).expected])),
);

describe.each(FIXTURES)('fixture %s', (name) => {
  const text = fixture(`${name}.m3u8`);
  const expected = expectations[name];

  it('gives the expected manifest, warnings and infos', () => {
    const result = parse(text);
    expect(result.manifest).toEqual(expected.manifest);
    expect(result.warn).toEqual(expected.warn);
    expect(result.info).toEqual(expected.info);
  });

  it('gives the same result fed in random pieces of 1 to 7 characters', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const result = parse(text, random(seed));
      expect(result).toEqual({ manifest: expected.manifest, warn: expected.warn, info: expected.info });
    }
  });
});
