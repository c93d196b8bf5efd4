import { useEffect, useState, type ReactNode } from 'react';
import { getLogger } from '../../../kit';
import { QuelvoExtensionContext } from '../app/contexts';
import { useAppContext } from '../app/hooks';
import { createExtensionContext } from '../app/start';
import type { MountResult } from '../managers/extension-page-manager';
import type { PageDescriptor } from '../store/slices/pages';

const log = getLogger('content');

interface Loaded {
  comp: ReactNode;
  context: unknown;
}

/** One page of a content: loaded once, its handler on the content's channel, drawn in its extension context. */
export function Content({ name, page, visible }: { name: string; page: PageDescriptor; visible: boolean }) {
  const { extension, client } = useAppContext();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    Promise.all([extension.importPage<MountResult>(name, page), createExtensionContext()])
      .then(([result, context]) => {
        if (!alive) return;
        if (result?.handler) client.registerHandler(name, result.handler);
        setLoaded({ comp: result?.comp ?? null, context });
      })
      // A page that does not load leaves its layer empty.
      .catch((error) => log.error(`page "${page.title}" of "${name}" did not load`, error));
    return () => {
      alive = false;
    };
    // Loaded once per mount, as the page descriptor stood then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="quelvo-content-layer" data-content={name} data-page={page.title} hidden={!visible}>
      {loaded ? <QuelvoExtensionContext.Provider value={loaded.context}>{loaded.comp}</QuelvoExtensionContext.Provider> : null}
    </div>
  );
}
