// The page-probing taskflow: opens the page, takes the first audio, video or HLS response it plays.
import { BROWSER_EXTENSION_GUIDE, hostApi, type UnitContext, type UnitResult } from '../../../kit';

const { makeUnit, downloaders, extractors, selectors, adapters, postProcessors, finders, tools } = quelvo;

/** Where the browser extension's install guide lives. */
const VIDEO_FILE = /\.(mp4|mkv|webm|flv|avi|mov)$/;
const MB = 1024 * 1024;

interface Found {
  uri: string;
  resHeader: Record<string, string>;
}

const maxTryCnt = async (context: UnitContext) => ({ maxTryCnt: Number(context.getSettings('maxTryCnt')) || 0 });

/**
 * An HLS playlist: served as mpegurl (vnd.apple.mpegurl, x-mpegurl, audio/mpegurl, in any letter
 * case) or at an .m3u8 path. Tested before video and audio, since playlists are often served with
 * an audio type and would otherwise be saved as a plain file.
 */
export function isHls(contentType: string, uri: string): boolean {
  return contentType.toLowerCase().includes('mpegurl') || uri.split('?')[0].endsWith('.m3u8');
}

export const dist = makeUnit('dist', null, postProcessors.createDist({}));
export const downloadVA = makeUnit('downloadVA', dist, downloaders.createGeneralDownloader(maxTryCnt));
export const mergeHLS = makeUnit('mergeHLS', dist, postProcessors.createVAMixer());
export const downloadHLS = makeUnit('downloadHLS', mergeHLS, downloaders.createSegmentsDownloader(async (context) => ({ ...(await maxTryCnt(context)), adapter: adapters.HLSAdapter })));
export const extractHLSSegments = makeUnit('extractHLSSegments', downloadHLS, extractors.HLSSegmentsExtractor);
export const HLSPlaylistSelect = makeUnit('HLSPlaylistSelect', extractHLSSegments, selectors.VASelector);
export const extractHLSPlaylist = makeUnit('extractHLSPlaylist', HLSPlaylistSelect, extractors.HLSPlaylistExtractor);

/** Whole bytes of "content-length"; a missing, unreadable or zero size passes any threshold. */
function bigEnough(headers: Record<string, string>, thresholdMb: unknown): boolean {
  const size = Number.parseInt(headers['content-length'] ?? '', 10);
  if (!Number.isFinite(size) || size <= 0) return true;
  return size >= MB * (Number(thresholdMb) || 0);
}

function finderConfig(context: UnitContext) {
  let inspected = 0;
  const on = (id: string) => context.getSettings(id) !== false;
  const type = (r: { headers(): Record<string, string> }) => r.headers()['content-type'] ?? '';
  return {
    timeout: Number(context.getSettings('probe_timeout')) || 120,
    mode: 'race' as const,
    rules: [
      {
        predicate: (r: { url(): string }) => {
          inspected += 1;
          context.log.info(`resource inspecting ... ${r.url()}`);
          context.update({ speedStr: `${context.t('_speed_resource_inspect')}: ${inspected}` });
          return false;
        },
      },
      { predicate: (r: { url(): string; headers(): Record<string, string> }) => on('enableHLS') && isHls(type(r), r.url()) },
      { predicate: (r: { headers(): Record<string, string> }) => on('enableVIDEO') && type(r).includes('video/') && bigEnough(r.headers(), context.getSettings('video_threshold')), options: { resolveData: false } },
      { predicate: (r: { headers(): Record<string, string> }) => on('enableAUDIO') && type(r).includes('audio/') && bigEnough(r.headers(), context.getSettings('audio_threshold')), options: { resolveData: false } },
    ],
  };
}

/** The first response found: an HLS playlist to the HLS chain, video or audio to a plain download. */
export function select(context: UnitContext, results: Found[]): UnitResult {
  const found = results[0];
  const contentType = found?.resHeader['content-type'] ?? '';
  if (!found) throw tools.createTaskError('未支持的格式');
  const named = (ext: string) => {
    if (!context.getItem().filename) context.update({ filename: tools.addressName(found.uri) || context.t('_unknown_filename'), ext });
  };
  if (isHls(contentType, found.uri)) {
    named('');
    return { unit: extractHLSPlaylist, input: { uri: found.uri } };
  }
  if (/video\/|audio\//.test(contentType)) {
    const path = found.uri.split(/[?#]/)[0];
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(path.slice(path.lastIndexOf('/')))?.[1] ?? /^(?:video|audio)\/([a-z0-9]+)/i.exec(contentType)?.[1] ?? '';
    named(ext);
    return { unit: downloadVA, input: { uri: found.uri } };
  }
  throw tools.createTaskError('未支持的格式');
}

export const start = makeUnit('start', select, finders.createFinder(adapters.ResponseAdapter, finderConfig));

export function __suggest__(text: string) {
  if (!/^https?:\/\//.test(text)) return { text: '_t_probe__suggest_not_http' };
  if (VIDEO_FILE.test(text.split('?')[0])) return { text: '_t_probe__suggest_file' };
  if (quelvo.tools.isWellKnownSite(text)) {
    return { text: '_t_probe__suggest_wellknown', action: { text: '_t_probe__install_ext', emit: hostApi.switchContent('extension'), close: true, expand: true } };
  }
  return { text: '_t_probe__suggest_incase_failed', action: { text: '_t_probe__install_qvbe', emit: hostApi.openExternal(BROWSER_EXTENSION_GUIDE) } };
}
