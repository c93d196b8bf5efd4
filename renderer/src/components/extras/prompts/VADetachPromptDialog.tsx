/*
 * Explains tasks that hold a single track, shown while its flag in the extras slice is true. The
 * sentence is cut into pieces around inline icons and emphasised words, and each piece is a
 * dictionary key of its own, so rewording one means changing its translations too. The link asks
 * the host to open a page and leaves the dialog open.
 */
import { Button, Icon } from 'qv';
import { hostApi } from '../../../../../kit';
import { useEmit, useTranslate } from '../../../app/hooks';
import { vaDetachPromptChanged } from '../../../store/slices/extras';
import { NO_SOUND_TOPIC } from '../links';
import { PromptDialog } from './PromptDialog';
import styles from './prompt.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

/** A finished task with only a video or only an audio track: how to get a whole file. */
export default function VADetachPromptDialog() {
  const dispatch = useWindowDispatch();
  const emit = useEmit();
  const t = useTranslate();
  const open = useWindowSelector((state) => state.extras.vaDetachPromptShow);
  const close = () => dispatch(vaDetachPromptChanged(false));
  // Clicking the mask is turned off here, against the frame's default, while the button and the
  // modal's cancel still lead to close.
  return (
    <PromptDialog
      storageKey="vaDetachPrompt"
      open={open}
      onClose={close}
      maskClosable={false}
      buttons={
        <Button data-action="close" onClick={close}>
          {t('我知道了')}
        </Button>
      }
    >
      <p className={styles.indent}>
        {t('以')}
        <Icon type="file-video-only" />
        {t('或')}
        <Icon type="file-audio-only" />
        {t('标识的下载任务分别代表')}
        <span className={styles.strong}>{t('仅有视频轨道而无音频轨道')}</span>
        {t('的视频文件和')}
        <span className={styles.strong}>{t('仅有音频轨道而无视频轨道')}</span>
        {t('的视频文件，这可能不是您想要的结果。')}
      </p>
      <p className={styles.indent}>{t('若想下载完整的视频文件，您需要下载另一种类型视频文件，然后在奎沃的完成列表中选择这两个任务，右键唤出菜单选择合并视频。')}</p>
      <p>{t('参考：')}</p>
      <p className={styles.indent}>
        {t('图文：')}
        <a onClick={() => emit(hostApi.openExternal(NO_SOUND_TOPIC))}>{t('下载的视频没有声音怎么办?')}</a>
      </p>
    </PromptDialog>
  );
}
