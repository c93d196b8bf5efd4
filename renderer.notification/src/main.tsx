// The notification window's entry: the stand-in bridge outside the shell, the global sheet, then the start.
import './index.css';
import { createRoot } from 'react-dom/client';
import { ensureApi, getLogger } from '../../kit';
import { NotificationRoot } from './components/NotificationRoot';
import { followClickThrough, startNotificationWindow, storeManager } from './start';

ensureApi();
const log = getLogger('notification-window');

// What tests and local tools may look at.
Object.assign(window, { quelvo: { store: storeManager } });

startNotificationWindow()
  .then((context) => {
    followClickThrough(context.client);
    createRoot(document.getElementById('root')!).render(<NotificationRoot context={context} />);
  })
  .catch((error) => log.error('the notification window did not start', error));
