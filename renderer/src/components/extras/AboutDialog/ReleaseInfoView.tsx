/*
 * Shows release notes by building their address and handing it to Page, which does the loading,
 * the retries and the error view. The about context tells which notes are wanted and takes the
 * user back to the detail view.
 */
import { Button } from 'qv';
import { useTranslate } from '../../../app/hooks';
import { Page } from '../../Page';
import { releaseNotesAddress } from './about-rules';
import { useAboutState } from './about-state';
import styles from './AboutDialog.module.css';
import { useWindowSelector } from '../../../store/hooks';

/** The release notes from the home site: of the offered update ("latest"), or of the running version. */
export function ReleaseInfoView({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const { currState, changeAboutState } = useAboutState();
  const { version, contact } = useWindowSelector((state) => state.aboutDialog);
  // With version 1.2.0, 'currentReleaseInfo' gives an address ending in 1.2.0, and the other view
  // one ending in latest. The address is empty until the home site is known; when it arrives, src
  // changes and Page loads again. The title shows the running version in both cases.
  const src = releaseNotesAddress(contact.home, currState === 'currentReleaseInfo' ? version : 'latest');
  return (
    <div className={styles.view} data-view={currState}>
      <div className={styles.title} data-part="title">
        <span className={styles.name}>{t('_quelvo')}</span>
        <span data-part="version">v{version}</span>
        <a href="#" className={styles.link} data-link="return" onClick={(e) => (e.preventDefault(), changeAboutState('detail'))}>
          {t('_about_return')}
        </a>
      </div>
      <Page name="app-version" src={src} className={styles.notes} data-part="release-notes" />
      <div className={styles.buttons}>
        <Button autoInsertSpace={false} data-button="close" onClick={onClose}>
          {t('_about_close')}
        </Button>
      </div>
    </div>
  );
}
