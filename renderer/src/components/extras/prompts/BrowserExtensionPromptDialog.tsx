/*
 * Draws a hint whose visibility is a flag in the extras slice; its guide and pictures open outside
 * the window through the host. Both footer buttons and the frame's cancel end in the same close,
 * which sets the flag to false. The frame keeps the "do not show again" choice under the storage
 * key given here, but that choice is not consulted when deciding whether to open.
 */
import { Button } from 'qv';
import { hostApi } from '../../../../../kit';
import { useEmit, useTranslate } from '../../../app/hooks';
import { browserExtensionPromptChanged } from '../../../store/slices/extras';
import { BROWSER_EXTENSION_GUIDE } from '../links';
import { PromptDialog } from './PromptDialog';
import styles from './prompt.module.css';
import popupShot from './images/extension-popup.svg?no-inline';
import playerShot from './images/player-best-result.svg?no-inline';
import platformShot from './images/platform-results.svg?no-inline';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

/** Submitted with the page-probing taskflow: the browser extension finds media more reliably. */
export default function BrowserExtensionPromptDialog() {
  const dispatch = useWindowDispatch();
  const emit = useEmit();
  const t = useTranslate();
  const open = useWindowSelector((state) => state.extras.browserExtensionPromptShow);
  const close = () => dispatch(browserExtensionPromptChanged(false));
  // The pictures are served by the host; the system browser opens their own addresses.
  const openShot = (src: string) => emit(hostApi.openExternal(new URL(src, window.location.href).href));
  // The picture shown is also the one opened. Its src can be a bare path, which means nothing to
  // another browser, so openShot resolves it against the window's address; '/p.svg' gains the
  // page's scheme and host. The no-inline imports keep the pictures as files instead of data URLs.
  const shot = (src: string, alt: string) => <img src={src} alt={alt} onClick={() => openShot(src)} />;
  return (
    <PromptDialog
      storageKey="browserExtensionPrompt"
      open={open}
      onClose={close}
      buttons={
        <>
          <Button data-action="close" onClick={close}>
            {t('关闭')}
          </Button>
          <Button
            type="primary"
            data-action="guide"
            onClick={() => {
              // The outcome is not waited for, so the dialog closes in the same click.
              emit(hostApi.openExternal(BROWSER_EXTENSION_GUIDE));
              close();
            }}
          >
            {t('查看安装指南')}
          </Button>
        </>
      }
    >
      <p>
        <span className={styles.warning}>{t('由于某些限制，本可以下载的网页音视频资源使用“音视频探测下载器”可能会下载失败，')}</span>
        {t('推荐浏览器安装使用奎沃浏览器扩展探测视频, 以获取更好的下载体验。')}
      </p>
      <p>{t('扩展弹出窗口显示所有探测记录，同时当前视频播放器的左上角会显示最优探测结果，点击即可下载。')}</p>
      <div className={styles.shots}>
        {shot(popupShot, 'popup')}
        {shot(playerShot, 'player')}
      </div>
      <p>{t('也可结合软件内置扩展获取知名平台的音视频探测结果。')}</p>
      <div className={styles.shots}>{shot(platformShot, 'platforms')}</div>
    </PromptDialog>
  );
}
