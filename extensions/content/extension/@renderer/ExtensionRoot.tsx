import { message, Navigation } from 'qv';
import { useEffect, useState } from 'react';
import { extensionRequests, hostApi } from '../../../../kit';
import { useEmit, usePageRequest, useTranslate } from '../../../../qv/page';
import { ALL } from './extension-slice';
import { ExtensionList } from './ExtensionList';
import { StoreLinks } from './store-links';
import styles from './ExtensionRoot.module.css';

const TABS = [
  { key: 'installed', name: '_e_navigation_installed' },
  { key: 'cloud', name: '_e_navigation_cloud' },
];
const CATEGORIES = [
  { key: ALL, name: '_e_navigation_all' },
  { key: 'taskflow', name: '_e_navigation_taskflow' },
  { key: 'theme', name: '_e_navigation_colorTheme' },
];

/** The extension manager: installed and store tabs, categories, a search box and two links. */
export function ExtensionRoot() {
  const t = useTranslate({ placeholders: false });
  const request = usePageRequest();
  const emit = useEmit();
  const [tab, setTab] = useState(0);
  const [category, setCategory] = useState(0);
  const [keyword, setKeyword] = useState('');
  const [links, setLinks] = useState({ front: '', page: '' });
  useEffect(() => {
    void request(extensionRequests.storeInfo()).then((info) => info && setLinks(info));
  }, [request]);

  const installLocal = async () => {
    const answer = await request(extensionRequests.installLocalExtension());
    if (!answer) return;
    if (answer.ok) void message.success(`${t('_e_extension_install_local_done')}: ${t(answer.message)}`);
    else if (!answer.cancelled) void message.error(t(answer.message));
  };

  return (
    <StoreLinks.Provider value={links}>
      <div className={styles.root} data-extension-root="">
        <Navigation
          withSearch
          withScroll={false}
          searchPlaceholder={t('_e_search_extension')}
          onSearch={setKeyword}
          groups={[
            { items: TABS.map((e, i) => ({ key: e.key, name: t(e.name), active: i === tab })) },
            { items: CATEGORIES.map((e, i) => ({ key: e.key, name: t(e.name), active: i === category })) },
          ]}
          onChange={(group, index) => (group === 0 ? setTab(index) : setCategory(index))}
          extra={
            <>
              <a className={styles.link} data-explore-store="" onClick={() => links.front && emit(hostApi.openExternal(links.front))}>
                {t('_e_extension_explore_store')}
              </a>
              <a className={styles.link} data-install-local="" onClick={() => void installLocal()}>
                {t('_e_extension_install_by_path')}
              </a>
            </>
          }
        >
          <ExtensionList type={TABS[tab].key} category={CATEGORIES[category].key} keyword={keyword} />
        </Navigation>
      </div>
    </StoreLinks.Provider>
  );
}
