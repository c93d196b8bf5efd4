/*
 * Wraps the window in the Redux provider and the shared context, so that the selectors and the
 * client hook work below it; `context.store` is the manager, and its `store` field is the Redux
 * store.
 */
import { Provider } from 'react-redux';
import { QuelvoContext } from '../../../renderer/src/app/contexts';
import type { NotificationContext } from '../start';
import { NotificationWindow } from './NotificationWindow';

/** The window's tree: store, application context, then the window. */
export function NotificationRoot({ context }: { context: NotificationContext }) {
  return (
    <Provider store={context.store.store}>
      <QuelvoContext.Provider value={context}>
        <NotificationWindow />
      </QuelvoContext.Provider>
    </Provider>
  );
}
