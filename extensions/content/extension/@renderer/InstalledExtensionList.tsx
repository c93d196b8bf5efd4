import { ScrollContainer } from 'qv';
import { useSelector } from 'react-redux';
import { useTranslate } from '../../../../qv/page';
import { selectFilteredInstalledIds, type ExtensionState } from './extension-slice';
import { ExtensionItem } from './ExtensionItem';
import type { ListProps } from './list-props';
import styles from './InstalledExtensionList.module.css';

/** The installed records of the category that hold the keyword, or a hint to look in the store. */
export function InstalledExtensionList({ type, category, keyword }: ListProps) {
  const t = useTranslate({ placeholders: false });
  const ids = useSelector((s: { extension: ExtensionState }) => selectFilteredInstalledIds(s, category, keyword));
  if (ids.length === 0) {
    return (
      <div className={styles.empty} data-extension-empty="">
        <div className={styles.picture} aria-hidden="true" />
        <div>{t('_e_extension_no_local_install')}</div>
        <div className={styles.hint}>{t('_e_extension_no_local_install_hint')}</div>
      </div>
    );
  }
  return (
    <ScrollContainer style={{ flex: 1 }}>
      {ids.map((id) => (
        <ExtensionItem key={id} type={type} id={id} />
      ))}
    </ScrollContainer>
  );
}
