// The main window's entry: the stand-in bridge outside the shell, the global sheet, then the start.
import './index.css';
import { createRoot } from 'react-dom/client';
import { ensureApi, getLogger } from '../../kit';
import { Root } from './components';
import { createExtensionContext, startMainWindow, storeManager } from './app/start';
import { setAppLoading } from './app/window-services';

ensureApi();
const log = getLogger('main-window');

// What tests and local tools may look at; pages reach the window through the two contexts.
Object.assign(window, { quelvo: { store: storeManager, startMainWindow, createExtensionContext, setAppLoading } });

startMainWindow()
  .then((context) => createRoot(document.getElementById('root')!).render(<Root context={context} />))
  .catch((error) => log.error('the window did not start', error));
