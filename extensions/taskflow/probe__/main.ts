// The page-probing taskflow's suggestion; its units follow with the page finder.
import { hostApi } from '../../../kit';
import type { Quelvo } from '../../../host/taskflow';

const quelvo = (globalThis as { quelvo?: Quelvo }).quelvo!;

/** Where the browser extension's install guide lives. */
const DOCS_SITE = 'https://docs.quelvo.app';
const VIDEO_FILE = /\.(mp4|mkv|webm|flv|avi|mov)$/;

export function __suggest__(text: string) {
  if (!/^https?:\/\//.test(text)) return { text: '_t_probe__suggest_not_http' };
  if (VIDEO_FILE.test(text.split('?')[0])) return { text: '_t_probe__suggest_file' };
  if (quelvo.tools.isWellKnownSite(text)) {
    return { text: '_t_probe__suggest_wellknown', action: { text: '_t_probe__install_ext', emit: hostApi.switchContent('extension'), close: true, expand: true } };
  }
  return { text: '_t_probe__suggest_incase_failed', action: { text: '_t_probe__install_qvbe', emit: hostApi.openExternal(`${DOCS_SITE}/guides/browser/install`) } };
}
