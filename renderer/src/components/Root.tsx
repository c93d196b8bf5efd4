/*
 * Nests the boundary, the store, the application context and the theme around Application. The
 * order matters: Themed reads the theme with useSelector and so must sit below Provider, while the
 * boundary stands outside them all to catch a failed drawing of any of them.
 */
import { Provider, useSelector } from 'react-redux';
import { QVProvider } from 'qv';
import { QuelvoContext } from '../app/contexts';
import type { AppContext } from '../app/app-context';
import { selectThemeContext } from '../store/slices/main';
import { Application } from './Application';
import { ErrorBoundary } from './ErrorBoundary';
import { Fallback } from './Fallback';
import { lookup } from '../../../qv/page';

function Themed() {
  const theme = useSelector(selectThemeContext);
  return (
    <QVProvider themeContext={theme}>
      <Application />
    </QVProvider>
  );
}

/** The window's tree: error screen boundary, store, application context, frame. */
export function Root({ context }: { context: AppContext }) {
  // The fallback is drawn above Provider, so its texts read the language straight from the store
  // instead of through a hook.
  return (
    <ErrorBoundary fallback={(error) => <Fallback error={error} client={context.client} t={(key) => lookup(context.store.store.getState().language.lng, key)} />}>
      <Provider store={context.store.store}>
        <QuelvoContext.Provider value={context}>
          <Themed />
        </QuelvoContext.Provider>
      </Provider>
    </ErrorBoundary>
  );
}
