import { Switch } from 'qv';
import { memo } from 'react';
import { useSelector } from 'react-redux';
import { extensionRequests, formatVersion, UNSWITCHABLE_CONTENTS } from '../../../../kit';
import { usePageRequest, useTranslate } from '../../../../qv/page';
import { selectInstalledById, selectInstallState, selectRemoteById, type ExtensionState } from './extension-slice';
import { ExtensionActions } from './ExtensionActions';
import styles from './ExtensionItem.module.css';

type S = { extension: ExtensionState };

/** One row; it selects its own record and install state, so progress re-renders only its row. */
export const ExtensionItem = memo(function ExtensionItem({ type, id }: { type: string; id: string }) {
  const t = useTranslate({ placeholders: false });
  const request = usePageRequest();
  const item = useSelector((s: S) => (type === 'cloud' ? selectRemoteById(s, id) : selectInstalledById(s, id)));
  const installState = useSelector((s: S) => selectInstallState(s, id));
  if (!item) return null;
  const older = item.installed && item.localVersion !== item.version;
  return (
    <div className={styles.container} data-extension-item={id} data-tab={type}>
      <div className={styles.titleLine}>
        <span className={styles.title}>{t(item.displayName)}</span>
        <span className={styles.version} data-version="">
          {older ? (
            <>
              <s data-old-version="">{formatVersion(item.localVersion)}</s> - {formatVersion(item.version)}
            </>
          ) : (
            formatVersion(item.version)
          )}
        </span>
      </div>
      <div className={styles.desc}>{t(item.description)}</div>
      {type !== 'cloud' && item.installed ? (
        <Switch
          className={styles.switch}
          size="small"
          checked={item.enable}
          disabled={item.type === 'content' && UNSWITCHABLE_CONTENTS.includes(item.name)}
          onChange={(enable) => void request(extensionRequests.toggleExtension({ id, enable }))} />
      ) : null}
      <ExtensionActions type={type} item={item} installState={installState} />
      {type === 'cloud' && installState?.installing ? (
        <div className={styles.installProgress} data-install-progress="" style={{ transform: `translateX(${100 * installState.percent}%)` }} />
      ) : null}
    </div>
  );
});
