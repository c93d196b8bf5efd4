import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../host/shell';

/** The installed Chromium (CHROMIUM_PATH, PATH or the usual install folders). Never a downloaded build. */
export function findChromium(): string {
  const found = findBrowser();
  if (!found) throw new Error('no Chromium found: install it (scripts/setup.mjs does) or set CHROMIUM_PATH');
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
