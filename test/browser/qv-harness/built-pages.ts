import type { Browser, Page } from 'playwright-core';
import { HostServer, MessageServer } from '../../../host/server';
import { launchChromium } from '../chromium';

export interface BuiltPages {
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves built folders from the host's own HTTP server (a route prefix each) and opens one of
 * their pages in headless Chromium, once `ready` holds there.
 */
export async function openBuiltPages(routes: [prefix: string, dir: string][], path: string, ready: string): Promise<BuiltPages> {
  const messages = new MessageServer();
  const server = new HostServer({ token: 't'.repeat(48), messages });
  for (const [prefix, dir] of routes) server.serveDir(prefix, dir);
  await server.listen(0);
  const origin = `http://127.0.0.1:${server.port}`;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server.close();
    messages.dispose();
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(origin + path);
    await page.waitForFunction(ready);
    return { page, origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
