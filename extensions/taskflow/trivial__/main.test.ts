/*
 * Pins the decisions of the simple taskflow without downloading anything: how the header option is
 * parsed, which unit an address goes to, which file addresses the rules accept and which hint a
 * text gets. The tests walk tables of cases and carry the row's label or address into the
 * assertion, so a failure names its row.
 */
import { describe, expect, it } from 'vitest';
import { createQuelvo, type UnitContext, type UnitInput } from '../../../host/taskflow';
import rules from './supports';

// Has to precede the import below, because main.ts destructures quelvo at load time.
(globalThis as { quelvo?: unknown }).quelvo = createQuelvo();
const flow = await import('./main');

/**
 * start asks for the header setting alone, so other ids can answer undefined.
 */
const contextWith = (header: unknown) => ({ getSettings: (id: string) => (id === 'header' ? header : undefined) }) as unknown as UnitContext;

describe('the simple taskflow', () => {
  it('reads the header option line by line', () => {
    // The columns are label, option, expected header and expected error. "X-A: 1\n" fails because
    // the split leaves an empty last line, which has no colon.
    const cases: Array<[string, unknown, Record<string, string> | undefined, string | RegExp | undefined]> = [
      ['a value holding a colon keeps all after the first', 'Referer: https://a.test/p?x=1\nX-A:  b ', { Referer: 'https://a.test/p?x=1', 'X-A': 'b' }, undefined],
      ['a later line wins', 'X-A: 1\nX-A: 2', { 'X-A': '2' }, undefined],
      ['a line without a colon', 'X-A: 1\nbroken', undefined, 'Invalid header format'],
      ['a trailing empty line', 'X-A: 1\n', undefined, 'Invalid header format'],
      ['an empty option keeps the header given', '', { Cookie: 'from-curl' }, undefined],
      ['no option keeps the header given', undefined, { Cookie: 'from-curl' }, undefined],
    ];
    for (const [what, option, header, error] of cases) {
      // The Cookie given here tells replacing from merging: a filled option drops it, an empty or
      // absent one keeps it.
      const run = () => flow.start(contextWith(option), { uri: 'https://a.test/f.zip', header: { Cookie: 'from-curl' } });
      if (error) expect(run, what).toThrow(error);
      else expect([what, (run().input as UnitInput).header]).toEqual([what, header]);
    }
  });

  it('sends every data address to the data unit and anything else to the general one', () => {
    const cases: Array<[string, string]> = [
      ['data:text/plain;base64,aGk=', 'downloaderBase64'],
      ['data:text/plain,hi', 'downloaderBase64'],
      ['data:,hi', 'downloaderBase64'],
      ['https://a.test/f.zip', 'downloader'],
    ];
    for (const [uri, unit] of cases) expect([uri, flow.start(contextWith(''), { uri }).unit?.name]).toEqual([uri, unit]);
    expect([flow.download.next, flow.downloadBase64.next]).toEqual([flow.dist, flow.dist]);
  });

  it('accepts file addresses by their extension', () => {
    // The rule is taken by position, so the file rule must stay second in the general list.
    const file = new RegExp(rules.general[1].regex);
    // Excluded endings match as prefixes: .docx is turned down by "do" and .plist by "pl".
    // FILE.ZIP fails because the pattern takes lower-case extensions only.
    const cases: Array<[string, boolean]> = [
      ['https://a.test/f/archive.tar.gz?sig=1', true],
      ['http://a.test/setup.exe', true],
      ['https://a.test/FILE.ZIP', false],
      ['https://a.test/report.docx', false],
      ['https://a.test/list.plist', false],
      ['https://a.test/page.html', false],
      ['https://a.test/download', false],
    ];
    for (const [address, accepted] of cases) expect([address, file.test(address)]).toEqual([address, accepted]);
  });

  it('hints by the address', () => {
    // The well-known hint is compared in part, as it also carries an action. The last row shows
    // that a host merely containing a known name gets no hint.
    const cases: Array<[string, unknown]> = [
      ['ftps://a.test/f.iso', ''],
      ['ftp://a.test/index.html', '_t_trivial__suggest_html'],
      ['magnet:?xt=urn:btih:abc', '_t_trivial__suggest_protocol'],
      // A data address is this taskflow's own: no hint sends the user elsewhere.
      ['data:text/plain,hello', ''],
      ['https://m.bilibili.com/video/1', expect.objectContaining({ text: '_t_trivial__suggest_wellknown' })],
      ['https://notbilibili.test/video/1', ''],
    ];
    for (const [text, hint] of cases) expect([text, flow.__suggest__(text)]).toEqual([text, hint]);
  });
});
