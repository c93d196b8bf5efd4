import type { Browser, Response } from 'playwright-core';
import { findBrowser, loadPlaywright } from '../../shell';
import { TaskflowError } from '../task-error';
import type { FinderConfig, UnitContext, UnitHandler, UnitInput, WrappedResponse } from '../../../kit';

export type { FinderConfig, FinderRule, WrappedResponse } from '../../../kit';

export interface FoundResponse {
  uri: string;
  resHeader: Record<string, string>;
}

/** Wraps a page response for the rules. */
export const ResponseAdapter = Object.freeze({
  wrap(response: Pick<Response, 'url' | 'headers'>): WrappedResponse {
    return { url: () => response.url(), headers: () => response.headers() };
  },
});

/** The failure of a probe that found nothing in time: the timeout setting's own explanation. */
export const PROBE_TIMED_OUT = '_settings_probe_timeout_desc';

const hasDisplay = () => process.platform === 'win32' || process.platform === 'darwin' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;

/**
 * Opens the input address as a web page in a browser of its own (a fresh, temporary profile: the
 * page shares nothing with the windows and never learns the endpoint token), tries the rules on
 * every response, and outputs the response that a rule accepted first.
 */
export function createFinder(adapter: typeof ResponseAdapter, config: (context: UnitContext) => FinderConfig | Promise<FinderConfig>): UnitHandler {
  return async (context: UnitContext, input: UnitInput): Promise<FoundResponse[]> => {
    const { timeout, rules } = await config(context);
    if (!/^https?:\/\//i.test(input.uri)) throw new TaskflowError('Only web pages are probed');
    const executablePath = findBrowser();
    if (!executablePath) throw new TaskflowError('No Chromium, Chrome or Edge was found to open the page');
    const visible = context.getSettings('open') !== false;
    const headless = !visible || !hasDisplay();
    if (visible && headless) context.log.info('no display: the probe runs without a window');
    let browser: Browser | undefined;
    const closeBrowser = () => void browser?.close().catch((error) => context.log.warn('closing the probe browser failed', error));
    context.signal.addEventListener('abort', closeBrowser, { once: true });
    try {
      const { chromium } = await loadPlaywright();
      browser = await chromium.launch({
        executablePath,
        headless,
        args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--mute-audio', '--autoplay-policy=no-user-gesture-required'],
      });
      const page = await (await browser.newContext({ extraHTTPHeaders: input.header ?? {}, acceptDownloads: false })).newPage();
      const found = new Promise<FoundResponse>((resolve) => {
        page.on('response', (response) => {
          const wrapped = adapter.wrap(response);
          for (const rule of rules) {
            let accepted = false;
            try {
              accepted = rule.predicate(wrapped);
            } catch (error) {
              context.log.warn('a probe rule failed', error);
            }
            if (accepted) return resolve({ uri: wrapped.url(), resHeader: wrapped.headers() });
          }
        });
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TaskflowError(PROBE_TIMED_OUT)), Math.max(1, Number(timeout) || 120) * 1000)));
      const stopped = new Promise<never>((_, reject) => context.signal.addEventListener('abort', () => reject(context.signal.reason), { once: true }));
      // A page that never finishes loading still has its responses watched until the time is up.
      page.goto(input.uri, { timeout: 0 }).catch((error) => context.log.info(`page load: ${(error as Error).message.split('\n')[0]}`));
      try {
        const result = await Promise.race([found, expired, stopped]);
        context.log.info(`found ${result.uri}`);
        return [result];
      } finally {
        clearTimeout(timer);
      }
    } finally {
      context.signal.removeEventListener('abort', closeBrowser);
      await browser?.close().catch((error) => context.log.warn('closing the probe browser failed', error));
    }
  };
}
