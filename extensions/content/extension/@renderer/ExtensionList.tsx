import { PagedList, type PagedListHandle } from 'qv';
import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { ensureApi, extensionRequests, type ExtensionRecord } from '../../../../kit';
import { usePageRequest, useSelectors, useTranslate } from '../../../../qv/page';
import { ALL, extensionActions, selectInstalledRecords, type ExtensionState } from './extension-slice';
import { ExtensionItem } from './ExtensionItem';
import { InstalledExtensionList } from './InstalledExtensionList';
import type { ListProps } from './list-props';
import { storeQuery } from './store-query';

export const PAGE_SIZE = 20;
/** A category no record has: the first filter seen on the cloud tab always loads. */
const NO_CATEGORY = '\u0000';


/** The installed list and the store's paged list, which loads only on the cloud tab. */
export function ExtensionList({ type, category, keyword }: ListProps) {
  const t = useTranslate({ placeholders: false });
  const request = usePageRequest();
  const dispatch = useDispatch();
  const store = useStore<{ extension: ExtensionState }>();
  const { selectMachineId, selectLanguageName } = useSelectors();
  const machineId = useSelector(selectMachineId) as string | undefined;
  const language = useSelector(selectLanguageName) as string | undefined;
  const [arrived, setArrived] = useState(false);
  const list = useRef<PagedListHandle>(null);
  const controller = useRef<AbortController | undefined>(undefined);
  const remembered = useRef({ category: NO_CATEGORY, keyword });
  const filter = useRef({ category, keyword, language });
  filter.current = { category, keyword, language };

  useEffect(() => {
    let live = true;
    void (async () => {
      const records = (await request(extensionRequests.getExtensions())) ?? [];
      if (!live) return;
      setArrived(true);
      dispatch(extensionActions.installedExtensionFetched(records));
      if (!machineId) return;
      try {
        const body = Object.fromEntries(records.map((r) => [r.id, r.version]));
        const newest = (await storeQuery(request, { kind: 'versions', body })) as Record<string, number> | undefined;
        if (live) dispatch(extensionActions.installedExtensionUpdated(newest ?? {}));
      } catch {
        // Without an answer the installed versions stay as they are.
      }
    })();
    return () => {
      live = false;
    };
  }, [request, dispatch, machineId]);

  const loadPage = async (n: number): Promise<string[]> => {
    if (n === 0) dispatch(extensionActions.remoteExtensionCleared());
    const installed = selectInstalledRecords(store.getState());
    const abort = new AbortController();
    controller.current = abort;
    const api = ensureApi();
    const { category: c, keyword: k, language: lng } = filter.current;
    try {
      const data = (await storeQuery(
        request,
        {
          kind: 'list',
          params: { plat: api.arch ? `${api.platform}-${api.arch}` : api.platform, lng: lng ?? '' },
          body: { current: n + 1, pageSize: PAGE_SIZE, keyword: k, ...(c !== ALL ? { type: c } : {}) },
        },
        abort.signal,
      )) as ExtensionRecord[] | undefined;
      const records = (Array.isArray(data) ? data : []).map((r) => {
        const mine = installed.find((i) => i.id === r.id);
        return mine ? { ...r, localVersion: mine.localVersion, enable: mine.enable, installed: true } : r;
      });
      dispatch(extensionActions.remoteExtensionFetched(records));
      return records.map((r) => r.id);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      throw new Error(t('_e_extension_load_failed'), { cause: error });
    }
  };

  useEffect(() => {
    if (type !== 'cloud' || !list.current) return;
    const last = remembered.current;
    if (last.category === category && last.keyword === keyword) return;
    remembered.current = { category, keyword };
    controller.current?.abort();
    list.current.reload();
  }, [type, category, keyword, arrived]);

  if (!arrived) return null;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-extension-list={type}>
      {type === 'installed' ? <InstalledExtensionList type={type} category={category} keyword={keyword} /> : null}
      <PagedList
        ref={list}
        autoLoad={false}
        pageSize={PAGE_SIZE}
        loadPage={loadPage}
        okText={t('_e_extension_retry')}
        style={{ flex: 1, display: type === 'cloud' ? undefined : 'none' }}
        renderItem={(id) => <ExtensionItem type="cloud" id={id} />}
      />
    </div>
  );
}
