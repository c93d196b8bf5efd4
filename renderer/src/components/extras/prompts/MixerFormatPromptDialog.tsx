/*
 * Draws a hint about the format of merged videos while its flag in the extras slice is true. The
 * settings button changes the page and then closes; the other button and the frame's cancel just
 * close. The shared frame stores the checkbox choice under the key passed here.
 */
import { Button } from 'qv';
import { useRequest, useTranslate } from '../../../app/hooks';
import { mixerFormatPromptChanged } from '../../../store/slices/extras';
import { setActiveForce } from '../../../store/slices/pages';
import { PromptDialog } from './PromptDialog';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

/** After a merge: merged videos stay TS unless the settings ask for MP4. */
export default function MixerFormatPromptDialog() {
  const t = useTranslate();
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const open = useWindowSelector((state) => state.extras.mixerFormatPromptShow);
  const close = () => dispatch(mixerFormatPromptChanged(false));
  const goSettings = () => {
    // The thunk is handed the request function along with the target page and its argument. Its
    // promise is dropped, so the dialog closes without waiting for the page change.
    void dispatch(setActiveForce({ request, content: { content: 'settings', args: 'taskunit' } }));
    close();
  };
  return (
    <PromptDialog
      storageKey="mixerFormatPrompt"
      open={open}
      onClose={close}
      buttons={
        <>
          <Button data-action="close" onClick={close}>
            {t('_dialog_btn_close')}
          </Button>
          <Button type="primary" data-action="settings" onClick={goSettings}>
            {t('_dialog_btn_go_settings')}
          </Button>
        </>
      }
    >
      <p>{t('因视频转换mp4过程中可能会出现问题，所以视频合并后默认为ts格式。')}</p>
      <p>
        {t('若仍要转换为mp4格式，请在设置中勾选')}“{t('ts格式转换为mp4格式')}”
      </p>
    </PromptDialog>
  );
}
