import { Modal, type ModalProps } from 'qv';
import './flip.css';

/** The window's dialogs: the kit's modal without a title or kit footer, flipping in and out. */
export function ExtrasModal({ children, ...rest }: ModalProps) {
  return (
    <Modal centered title={null} footer={null} transitionName="qv-flip" {...rest}>
      {children}
    </Modal>
  );
}
