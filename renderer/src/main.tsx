// The main window's entry: the stand-in bridge outside the shell, the global sheet and the
// connection (which asks for the task list at once), then the rest of the window.
import './index.css';
import { ensureApi, getLogger } from '../../kit';
import { earlyListAnswered, openEarlyConnection } from './app/early-connection';

/** How long the window waits for its task list before it draws without it. */
const LIST_WAIT_MS = 400;

ensureApi();
openEarlyConnection();

// Drawing the window would hold the page's thread while the list's large frame comes in: the rest
// loads (its scripts are fetched meanwhile) once the list is in, or after a short wait.
earlyListAnswered(LIST_WAIT_MS)
  .then(() => import('./boot'))
  .then(({ boot }) => boot())
  .catch((error) => getLogger('main-window').error('the window did not load', error));
