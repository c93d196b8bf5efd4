/*
 * Loads a page module through the extension and draws its element in a scroll container, with a
 * loading or an error view until it is there. Loading starts on mount and again when the name, the
 * source or the home site changes. A failure arms a timer for the next attempt, and the error
 * view's button starts one at once after clearing the host's cache. The timer and the alive flag
 * are refs, so changing them draws nothing and the cleanup can reach them.
 */
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ErrorView, QuelvoLoading, ScrollContainer } from 'qv';
import { getLogger, hostApi } from '../../../kit';
import { useClient, useExtension, useRequest, useTranslate } from '../app/hooks';
import { isUnderHome, verifiedModuleAddress } from './remote-page-address';
import { useWindowSelector } from '../store/hooks';

const RETRY_MS = 60_000;
const log = getLogger('remote-page');

export interface PageProps extends ComponentProps<typeof ScrollContainer> {
  name: string;
  src: string;
}

/** A page module from the home site (release notes, the activity board), retried while it fails. */
export function Page({ name, src, ...rest }: PageProps) {
  const extension = useExtension();
  const client = useClient();
  const request = useRequest();
  const t = useTranslate();
  const home = useWindowSelector((state) => state.aboutDialog.contact.home);
  const [state, setState] = useState<{ loaded: boolean; failed: boolean; element?: ReactNode }>({ loaded: false, failed: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  const load = useCallback(async () => {
    // A manual retry takes the place of the waiting timed one; without this both would run.
    clearTimeout(timer.current);
    setState({ loaded: false, failed: false });
    try {
      // Thrown inside the try on purpose of flow: a refused address ends like a failed import,
      // with a log line, the error view and a timed retry.
      if (!isUnderHome(src, home)) throw new Error(`refused a page outside the home site: ${src}`);
      const address = verifiedModuleAddress(src, location.origin, client.routeKey);
      // The same computed address serves as entry and devEntry, so src itself is not what the
      // extension receives.
      const element = await extension.importPage<ReactNode>(name, { title: name, icon: '', entry: address, devEntry: address });
      if (alive.current) setState({ loaded: true, failed: false, element });
    } catch (error) {
      log.warn(`page "${name}" did not load`, error);
      // After unmounting, a late failure must not arm a new timer, which no cleanup would clear.
      if (!alive.current) return;
      setState({ loaded: true, failed: true });
      timer.current = setTimeout(() => void load(), RETRY_MS);
    }
  }, [extension, client, name, src, home]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      // The timed retry goes with the page.
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, [load]);

  const retry = async () => {
    // Awaited, so the new attempt starts only after the host has answered.
    await request(hostApi.clearCache());
    void load();
  };

  return (
    <ScrollContainer {...rest}>
      {state.failed ? (
        <ErrorView description={t('_network_error')} okText={t('_retry')} onRetry={() => void retry()} />
      ) : state.loaded ? (
        state.element
      ) : (
        <QuelvoLoading loading />
      )}
    </ScrollContainer>
  );
}
