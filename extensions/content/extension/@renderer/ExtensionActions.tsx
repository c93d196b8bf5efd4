import { Button } from 'qv';
import { useContext } from 'react';
import { CONFIRM_MARK, extensionRequests, hostApi, type ExtensionInstallState, type ExtensionRecord } from '../../../../kit';
import { useEmit, usePageRequest, useTranslate, useUtils } from '../../../../qv/page';
import { StoreLinks } from './store-links';
import styles from './ExtensionItem.module.css';

/** The row's buttons: view, install or update, cancel while installing, delete on the installed tab. */
export function ExtensionActions({ type, item, installState }: { type: string; item: ExtensionRecord; installState?: ExtensionInstallState }) {
  const t = useTranslate({ placeholders: false });
  const request = usePageRequest();
  const emit = useEmit();
  const { confirm } = useUtils();
  const links = useContext(StoreLinks);
  const busy = !!installState?.installing;
  const differs = item.localVersion !== item.version;

  const install = async () => {
    if (item.mark === CONFIRM_MARK && !(await confirm({ question: t('_e_extension_confirm_install') }))) return;
    await request(extensionRequests.installExtension(item.id));
  };
  const remove = async () => {
    if (!(await confirm({ question: t('_e_extension_delete_confirm'), okProps: { danger: true } }))) return;
    await request(extensionRequests.deleteExtension(item.id ?? ''));
  };

  const view = (
    <Button key="view" size="small" data-action="view" onClick={() => links.page && emit(hostApi.openExternal(links.page + encodeURIComponent(item.id)))}>
      {t('_e_extension_btn_view')}
    </Button>
  );
  const update = (
    <Button key="update" size="small" data-action="update" loading={busy} onClick={() => void install()}>
      {t('_e_extension_btn_update')}
    </Button>
  );
  const buttons = [view];
  if (type === 'cloud') {
    if (item.installed && differs) buttons.push(update);
    if (!item.installed) {
      buttons.push(
        <Button key="install" size="small" type="primary" data-action="install" loading={busy} onClick={() => void install()}>
          {t('_e_extension_btn_install')}
        </Button>,
      );
      if (busy) {
        buttons.push(
          <Button key="cancel" size="small" data-action="cancel" onClick={() => void request(extensionRequests.cancelInstallExtension(item.id))}>
            {t('_e_extension_btn_cancel_install')}
          </Button>,
        );
      }
    }
  } else {
    if (differs) buttons.push(update);
    // Built-in extensions cannot be removed: no button that the host would refuse.
    if (item.remote !== 'builtin') {
      buttons.push(
        <Button key="delete" size="small" danger data-action="delete" onClick={() => void remove()}>
          {t('_e_extension_btn_delete')}
        </Button>,
      );
    }
  }
  return <div className={styles.action}>{buttons}</div>;
}
