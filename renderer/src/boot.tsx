// The window's tree and managers, loaded by the entry once the connection is on its way.
import { createRoot } from 'react-dom/client';
import { getLogger } from '../../kit';
import { Root } from './components';
import { createExtensionContext, startMainWindow, storeManager } from './app/start';
import { setAppLoading } from './app/window-services';

const log = getLogger('main-window');

export function boot(): void {
  // What tests and local tools may look at; pages reach the window through the two contexts.
  Object.assign(window, { quelvo: { store: storeManager, startMainWindow, createExtensionContext, setAppLoading } });
  startMainWindow()
    .then((context) => createRoot(document.getElementById('root')!).render(<Root context={context} />))
    .catch((error) => log.error('the window did not start', error));
}
