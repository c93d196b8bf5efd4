// The window buttons: fold, about (with the update mark), and on Windows minimize, mini and close.
import type { MouseEvent } from 'react';
import { Icon, cx } from 'qv';
import { hostApi } from '../../../../kit';
import { useEmit } from '../../app/hooks';
import { aboutActions } from '../../store/slices/about-dialog';
import { modeChanged, type WindowMode } from '../../store/slices/extras';
import { selectClientReady } from '../../store/slices/main';
import { isWindows } from './frame-helpers';
import normalStyles from './WindowControl.module.css';
import simpleStyles from '../simple/WindowControl/WindowControl.module.css';
import { useWindowDispatch, useWindowSelector } from '../../store/hooks';

interface ButtonProps {
  name: string;
  icon: string;
  disabled: boolean;
  /**
   * The caller picks the style sheet, so the normal and the simple one both need the class names
   * read in ControlButton.
   */
  styles: typeof normalStyles;
  className?: string;
  iconClass?: string;
  /**
   * Drawn after the icon inside the button; the about button puts its update mark here.
   */
  children?: React.ReactNode;
  onClick: (event: MouseEvent) => void;
  /**
   * Setting this also suppresses the browser's context menu on the button, since a right click
   * raises both events.
   */
  onAuxClick?: (event: MouseEvent) => void;
}

/**
 * The auxclick event covers the middle button as well as the right one, so onAuxClick runs for
 * either.
 */
function ControlButton({ name, icon, disabled, styles, className, iconClass, children, onClick, onAuxClick }: ButtonProps) {
  return (
    <div className={cx(styles.actionContainer, className)}>
      <button
        type="button"
        data-control={name}
        disabled={disabled}
        className={cx(styles.actionWrapper, disabled && styles.actionDisabled)}
        onClick={onClick}
        onAuxClick={onAuxClick}
        onContextMenu={onAuxClick ? (event) => event.preventDefault() : undefined}
      >
        <Icon type={icon} className={iconClass} />
        {children}
      </button>
    </div>
  );
}

/** The strip at the window's top right (normal) or at the simple title bar's right end. */
export function WindowControl({ kind }: { kind: 'normal' | 'simple' }) {
  // Besides the style sheet, kind decides where fold leads: normal switches to simple, and simple
  // switches back to normal.
  const styles = kind === 'normal' ? normalStyles : simpleStyles;
  const dispatch = useWindowDispatch();
  const emit = useEmit();
  // Applies to every button of the strip, so on Windows minimize, mini and close also wait for the
  // client to be ready.
  const disabled = !useWindowSelector(selectClientReady);
  const { updateAvailable, updateStatus } = useWindowSelector((state) => state.windowControl);
  // Swaps the about icon and its class while an update downloads. The mark for updateAvailable is
  // tested separately, so both can show at once.
  const downloading = updateStatus === 'downloading';
  // Returns a handler, so change('mini') can be given to onClick without dispatching during the
  // render.
  const change = (mode: WindowMode) => () => dispatch(modeChanged(mode));
  const windows = isWindows();
  // Minimize carries two actions: a primary click minimizes the window, a middle or right click
  // hides it. Fold and mini change the mode in the store, while minimize, hide and close are
  // emitted as host calls.
  return (
    <div className={styles.container} data-window-control={kind}>
      <ControlButton name="fold" icon={kind === 'normal' ? 'fold-left' : 'fold-right'} disabled={disabled} styles={styles} onClick={change(kind === 'normal' ? 'simple' : 'normal')} />
      <ControlButton
        name="about"
        icon={downloading ? 'downloading' : 'info'}
        iconClass={downloading ? styles.update : undefined}
        disabled={disabled}
        styles={styles}
        onClick={() => dispatch(aboutActions.show())}
      >
        {updateAvailable ? <span className={styles.updateIndicator} data-update-indicator /> : null}
      </ControlButton>
      {windows ? (
        <>
          <ControlButton
            name="minimize"
            icon="minimize"
            disabled={disabled}
            styles={styles}
            onClick={() => emit(hostApi.minimizeWindow())}
            onAuxClick={() => emit(hostApi.hideWindow())}
          />
          <ControlButton name="mini" icon="mini" disabled={disabled} styles={styles} onClick={change('mini')} />
          <ControlButton name="close" icon="close" disabled={disabled} styles={styles} className={styles.close} onClick={() => emit(hostApi.closeWindow())} />
        </>
      ) : null}
    </div>
  );
}
