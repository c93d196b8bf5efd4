/*
 * Draws the about dialog's main view from two parts of the store: aboutDialog gives the running
 * version and the contacts, windowControl the offered update and its progress. The component keeps
 * no state of its own. The links to release notes only switch the view through the about context,
 * and the dialog then draws the other view in place of this one. The update button dispatches the
 * download, and the status in the store then decides whether a progress bar, a loading button or
 * the quit button is shown.
 */
import type { MouseEvent } from 'react';
import { Button, ProgressBar } from 'qv';
import { hostApi } from '../../../../../kit';
import { useEmit, useRequest, useTranslate } from '../../../app/hooks';
import { updateDownload } from '../../../store/slices/window-control';
import { prettyBytes } from '../../../utils';
import { releaseDateText } from './about-rules';
import { useAboutState } from './about-state';
import styles from './AboutDialog.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

/** Name and version, the offered update, the contacts, and the update's buttons. */
export function AboutDetailView({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const emit = useEmit();
  const request = useRequest();
  const dispatch = useWindowDispatch();
  // Comes from the nearest AboutStateContext provider; without one the default function does
  // nothing and the links would seem dead.
  const { changeAboutState } = useAboutState();
  const { version, contact } = useWindowSelector((state) => state.aboutDialog);
  const update = useWindowSelector((state) => state.windowControl);
  // Two versions are in play: the title shows the running one from aboutDialog, the update line
  // shows update.version.
  const { updateAvailable, updateStatus, updateProgress } = update;
  // Takes an address and returns the click handler for it. The default is prevented before the
  // address is tested, so an empty one neither navigates the window nor reaches the host.
  const open = (address: string) => (event: MouseEvent) => {
    event.preventDefault();
    if (address) emit(hostApi.openExternal(address));
  };
  // The update button stays on screen for every status except 'downloaded', so the status has to
  // be tested here as well.
  const download = () => {
    // A click while downloading or after the download does nothing.
    if (updateStatus === 'ready') void dispatch(updateDownload(request));
  };
  // updateAvailable and updateStatus act separately. The first chooses between the link to the
  // current release and the update line with its button; the second alone shows the progress bar.
  // With an update on offer and 'downloading', the bar and a loading button appear; with
  // 'downloaded', the quit button takes that button's place; with no update, only the close button
  // is left. The links with href "#" prevent the default so that the window's address does not
  // change.
  return (
    <div className={styles.view} data-view="detail">
      <div className={styles.title} data-part="title">
        <span className={styles.name}>{t('_quelvo')}</span>
        <span data-part="version">v{version}</span>
        {updateAvailable ? null : (
          <a href="#" className={styles.link} data-link="current-release" onClick={(e) => (e.preventDefault(), changeAboutState('currentReleaseInfo'))}>
            {t('_about_view_current_release')}
          </a>
        )}
      </div>
      {updateAvailable ? (
        <div className={styles.update} data-part="update">
          {`${t('_about_update_available')}: v${update.version},  ${releaseDateText(update.date)}, `}
          <a href="#" className={styles.link} data-link="release" onClick={(e) => (e.preventDefault(), changeAboutState('releaseInfo'))}>
            {t('_about_view_release')}
          </a>
        </div>
      ) : null}
      <div className={styles.contacts}>
        <div data-contact="home">
          {t('_about_home')}
          {t('：')}
          <a href={contact.homePage} className={styles.link} onClick={open(contact.homePage)}>
            {contact.homePage}
          </a>
        </div>
        <div data-contact="community">
          {t('_about_community')}
          {t('：')}
          <a href={contact.issues} className={styles.link} onClick={open(contact.issues)}>
            {contact.issues}
          </a>
        </div>
        <div data-contact="mail">
          {t('_about_mail')}
          {t('：')}<span>{contact.email}</span>
        </div>
        <div data-contact="qq">
          QQ{t('：')}
          <span>{contact.qq}</span>
        </div>
      </div>
      {updateStatus === 'downloading' ? (
        <ProgressBar
          className={styles.progress}
          width={360}
          height={50}
          completed={updateProgress.transferred}
          total={updateProgress.total}
          speed={updateProgress.bytesPerSecond}
          formatSize={(n) => prettyBytes(n)}
        />
      ) : null}
      <div className={styles.buttons}>
        <Button autoInsertSpace={false} data-button="close" onClick={onClose}>
          {t('_about_close')}
        </Button>
        {updateAvailable ? (
          updateStatus === 'downloaded' ? (
            <Button autoInsertSpace={false} type="primary" data-button="quit" onClick={() => emit(hostApi.quit())}>
              {t('退出并更新')}
            </Button>
          ) : (
            <Button autoInsertSpace={false} type="primary" data-button="update" loading={updateStatus === 'downloading'} onClick={download}>
              {t('_about_update')}
            </Button>
          )
        ) : null}
      </div>
    </div>
  );
}
