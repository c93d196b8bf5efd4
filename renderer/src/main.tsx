// The main window's entry: the stand-in bridge outside the shell, the global sheet and the
// connection (which asks for the task list at once), then the rest of the window.
import './index.css';
import { ensureApi, getLogger } from '../../kit';
import { openEarlyConnection } from './app/early-connection';

ensureApi();
openEarlyConnection();

import('./boot')
  .then(({ boot }) => boot())
  .catch((error) => getLogger('main-window').error('the window did not load', error));
