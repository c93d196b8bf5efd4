/*
 * Asks a running host which taskflows it offers for a given text and compares the names,
 * priorities, suggestions, options and settings it answers. Each test starts its own host and
 * client through startTaskflowHost, which registers their teardown in the shared cleanups list. No
 * download is created: the addresses are only passed as text to be matched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { startTaskflowHost } from './taskflow-host';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Teardown runs in reverse order of registration, one at a time, and splice(0) leaves the list
  // empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds a command spread over four lines. In the template, \\\n yields a backslash and a line
 * break, the shell's line continuation, so the text has the shape of a pasted multi-line command.
 */
const curl = (url: string) => `curl '${url}' \\\n  -H 'Accept: */*' \\\n  -H 'User-Agent: Mozilla/5.0' \\\n  --compressed`;

describe('the taskflows offered for a text', () => {
  it('ranks every package that accepts the text, highest first', async () => {
    const { client } = await startTaskflowHost(cleanups);
    // Each case holds a description, the text and the expected name and priority pairs. The pairs
    // are compared in order, so ties count too: for the DASH manifest, mpd__ must come before
    // trivial__ although both have 4.
    const cases: Array<[string, string, Array<[string, number]>]> = [
      ['an HLS playlist', 'https://media.test/v/index.m3u8?token=1', [['m3u8__', 5], ['trivial__', 4], ['probe__', 3]]],
      ['a DASH manifest', 'https://media.test/v/manifest.mpd', [['mpd__', 4], ['trivial__', 4], ['probe__', 3]]],
      ['a zip file', 'https://files.test/pkg/archive.zip', [['trivial__', 4], ['probe__', 3]]],
      ['a web page', 'https://site.test/watch/index.html', [['probe__', 3], ['trivial__', 0]]],
      ['an address without extension', 'https://site.test/download', [['probe__', 3], ['trivial__', 0]]],
      ['the same with a trailing line break', 'https://site.test/download\n', [['probe__', 3], ['trivial__', 0]]],
      ['two lines that one package cannot take both of', 'https://media.test/a.m3u8\n\nhttps://files.test/b.zip\n', [['trivial__', 4], ['probe__', 3]]],
      ['a copied curl command for a zip', curl('https://files.test/pkg/archive.zip'), [['trivial__', 4], ['m3u8__', 3]]],
      ['a copied curl command for a playlist', curl('https://media.test/v/index.m3u8'), [['m3u8__', 5], ['trivial__', 4]]],
      ['a base64 data address', 'data:text/plain;base64,aGVsbG8=', [['trivial__', 0]]],
      ['a plain data address', 'data:text/plain,hello%20world', [['trivial__', 0]]],
      ['a data address without a media type', 'data:,hello', [['trivial__', 0]]],
      // Saved as text by the simple taskflow it would be the manifest, not the stream.
      ['an inline DASH manifest', 'data:application/dash+xml;base64,PE1QRC8+', [['mpd__', 4]]],
      ['an FTP address', 'ftp://files.test/pub/a.iso', [['trivial__', 0]]],
      ['text no package accepts', 'magnet:?xt=urn:btih:0123456789abcdef', []],
      ['an empty text', '  \n ', []],
    ];
    for (const [what, text, want] of cases) {
      const metas = (await client.requestMain(hostApi.getTaskflowsMeta(text)))! as Array<{ name: string; priority: number }>;
      // The description stands on both sides so that a failing comparison shows which case of the
      // loop it belongs to.
      expect([what, metas.map((m) => [m.name, m.priority])]).toEqual([what, want]);
    }
  });

  it('gives each meta its suggestion and options, the suggestion reading the address of a curl command', async () => {
    const { client } = await startTaskflowHost(cleanups);
    const page = (await client.requestMain(hostApi.getTaskflowsMeta('https://site.test/index.php?id=2')))!;
    // toMatchObject ignores further fields of the meta, but an array must match in length, so
    // exactly one option is expected.
    expect(page.find((m: any) => m.name === 'trivial__')).toMatchObject({
      displayName: '_taskflow_trivial_name',
      suggestion: { text: '_t_trivial__suggest_html' },
      options: [{ id: 'header', type: 'textarea', name: '__trivial__header', hint: '_options_header', more: false }],
    });
    // hostApi.openExternal only builds a message here. The test compares it with the one in the
    // suggestion and sends nothing, so no page is opened.
    expect(page.find((m) => m.name === 'probe__')?.suggestion).toMatchObject({
      text: '_t_probe__suggest_incase_failed',
      action: { text: '_t_probe__install_qvbe', emit: hostApi.openExternal('https://docs.quelvo.app/guides/browser/install') },
    });
    const site = (await client.requestMain(hostApi.getTaskflowsMeta('https://www.youtube.com/watch?v=1')))!;
    // toEqual is stricter than the match above: a further field with a value in the suggestion or
    // its action would fail.
    expect(site.find((m) => m.name === 'trivial__')?.suggestion).toEqual({
      text: '_t_trivial__suggest_wellknown',
      action: { text: '_t_trivial__install_ext', emit: hostApi.switchContent('extension'), close: true, expand: true },
    });
    // The simple taskflow judges the address the command fetches: an html page, not "curl ...".
    const command = (await client.requestMain(hostApi.getTaskflowsMeta(curl('https://site.test/page.html'))))!;
    expect(command.find((m) => m.name === 'trivial__')?.suggestion).toEqual({ text: '_t_trivial__suggest_html' });
    const zip = (await client.requestMain(hostApi.getTaskflowsMeta('https://files.test/a.zip')))!;
    // An address with nothing to suggest still gets an object, not a missing suggestion.
    expect(zip.find((m) => m.name === 'trivial__')?.suggestion).toEqual({});
    // Only the presence of an action is checked here; its content is compared above for the
    // index.php address.
    expect(zip.find((m) => m.name === 'probe__')?.suggestion).toEqual({ text: '_t_probe__suggest_incase_failed', action: expect.any(Object) });
    const mp4 = (await client.requestMain(hostApi.getTaskflowsMeta('https://cdn.test/v.mp4?x=1')))!;
    // The query after .mp4 does not hide the extension, and this suggestion carries no action,
    // unlike the one for the zip file.
    expect(mp4.find((m) => m.name === 'probe__')?.suggestion).toEqual({ text: '_t_probe__suggest_file' });
  });

  it('answers the resident settings of a taskflow by their full ids', async () => {
    const { client } = await startTaskflowHost(cleanups);
    // The full id joins "taskflow", the package name and the entry's own id with dots, so the
    // entry "open" of probe__ becomes taskflow.probe__.open. The outer array must hold exactly
    // this one entry, while the entry may have more fields.
    expect(await client.requestMain(hostApi.getFlowResidantSettings('probe__')))!.toEqual([expect.objectContaining({ id: 'taskflow.probe__.open', type: 'check', value: true })]);
    // A package without such settings answers an empty list.
    expect(await client.requestMain(hostApi.getFlowResidantSettings('trivial__')))!.toEqual([]);
  });
});
