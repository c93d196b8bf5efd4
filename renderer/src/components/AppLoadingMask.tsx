/*
 * Covers the window with a modal that the user can leave only through its cancel button, since
 * closing by icon or mask click is off. The button does not touch the store itself: "break" is not
 * a boolean, so `setAppLoading` aborts the current controller, and that abort dispatches the
 * change that hides the mask.
 */
import { useSelector } from 'react-redux';
import { Button, Icon, Modal } from 'qv';
import { useTranslate } from '../app/hooks';
import { setAppLoading } from '../app/window-services';
import { selectAppLoading, selectAppLoadingTip } from '../store/slices/extras';
import styles from './frame.module.css';

/** The mask shown while the window waits for a long host operation; its button cancels the wait. */
export function AppLoadingMask() {
  const loading = useSelector(selectAppLoading);
  const tip = useSelector(selectAppLoadingTip);
  const t = useTranslate();
  return (
    <Modal open={loading} title={null} footer={null} closable={false} maskClosable={false} zIndex={1000} transitionName="quelvo-rise" className={styles.loadingMask}>
      <div className={styles.loadingBody}>
        <Icon type="downloading" className={styles.turning} />
        <span>{t(tip)}</span>
        <Button size="small" onClick={() => setAppLoading({ loading: 'break' })}>
          {t('_cancel')}
        </Button>
      </div>
    </Modal>
  );
}
