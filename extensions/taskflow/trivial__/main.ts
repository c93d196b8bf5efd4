/*
 * Saves what an address points to, or the content a data address holds. start applies the header
 * option and picks the base64 unit for data addresses or the general one for the rest; both
 * continue to dist. The hint for a typed text is worked out separately, with an empty string
 * meaning no hint.
 */
import { hostApi, type UnitContext, type UnitInput, type UnitResult } from '../../../kit';

const { makeUnit, downloaders, postProcessors, tools } = quelvo;

export const dist = makeUnit('dist', null, postProcessors.createDist());
export const download = makeUnit(
  'downloader',
  dist,
  downloaders.createGeneralDownloader(async (context) => ({ maxTryCnt: Number(context.getSettings('maxTryCnt')) || 0 })),
);
export const downloadBase64 = makeUnit('downloaderBase64', dist, downloaders.createBase64Downloader());

/** Header lines "Name: value", one a line; later lines win. A line without ":" is refused. */
export function parseRawHeaders(text: string): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf(':');
    if (at < 0) throw tools.createTaskError('Invalid header format');
    header[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return header;
}

export function start(context: UnitContext, input: UnitInput): UnitResult {
  const raw = context.getSettings('header');
  // A filled option replaces the given header as a whole, on a copy, so the caller's input object
  // stays unchanged.
  const next: UnitInput = typeof raw === 'string' && raw !== '' ? { ...input, header: parseRawHeaders(raw) } : input;
  // Every data address is saved from its own text: no engine fetches it.
  return { unit: /^data:/i.test(next.uri) ? downloadBase64 : download, input: next };
}

const WEB_PAGE = /\.(htm|html|php|asp|aspx|jsp|cgi|do|action)(\?.*)?$/;

export function __suggest__(text: string) {
  // Must come before the scheme test, which would answer a data address with the protocol hint.
  if (/^data:/i.test(text)) return '';
  if (!/^(https?|ftps?):\/\//.test(text)) return '_t_trivial__suggest_protocol';
  // Tested before the site check, so an .html page on a well-known site gets the HTML hint.
  if (WEB_PAGE.test(text)) return '_t_trivial__suggest_html';
  if (tools.isWellKnownSite(text)) {
    return { text: '_t_trivial__suggest_wellknown', action: { text: '_t_trivial__install_ext', emit: hostApi.switchContent('extension'), close: true, expand: true } };
  }
  return '';
}
