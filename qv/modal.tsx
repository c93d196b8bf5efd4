import { Modal as AntModal, type ModalProps } from 'antd';
import { cx } from './class-names';

export type { ModalProps };

/**
 * A modal dialog carrying the kit's classes (which the window's sheets address). `afterClose`
 * runs once the closing animation has ended, when the dialog is gone from view.
 */
export function Modal({ className, classNames, ...rest }: ModalProps) {
  const semantic = typeof classNames === 'function' ? classNames : { mask: 'quelvo-modal-mask', wrapper: 'quelvo-modal-wrapper', ...classNames };
  return <AntModal {...rest} className={cx('quelvo-modal-dialog', className)} classNames={semantic} />;
}
