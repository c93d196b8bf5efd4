// The window's tree and managers, loaded by the entry once the connection is on its way.
import { createRoot } from 'react-dom/client';
import { getLogger } from '../../kit';
import { Root } from './components';
import { createExtensionContext, startMainWindow, storeManager } from './app/start';
import { setAppLoading } from './app/window-services';

const log = getLogger('main-window');
const SHEET_WAIT_MS = 2000;

/** Once the document is parsed and its style sheets are in: the entry runs before either (the tree measures what it draws). */
async function documentReady(): Promise<void> {
  if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  // A sheet that failed before this looked has no sheet and fires nothing more: the wait is bounded.
  const loaded = Promise.all(pending.map((link) => new Promise((resolve) => (link.addEventListener('load', resolve, { once: true }), link.addEventListener('error', resolve, { once: true })))));
  await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, SHEET_WAIT_MS))]);
}

export function boot(): void {
  // What tests and local tools may look at; pages reach the window through the two contexts.
  Object.assign(window, { quelvo: { store: storeManager, startMainWindow, createExtensionContext, setAppLoading } });
  Promise.all([startMainWindow(), documentReady()])
    .then(([context]) => createRoot(document.getElementById('root')!).render(<Root context={context} />))
    .catch((error) => log.error('the window did not start', error));
}
