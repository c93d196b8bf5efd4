import { useState, type ReactNode } from 'react';
import { Checkbox } from 'qv';
import { useTranslate } from '../../../app/hooks';
import { localStore } from '../../../utils';
import { ExtrasModal } from '../ExtrasModal';
import styles from './prompt.module.css';

export interface PromptDialogProps {
  /** Local storage key of the "do not show again" choice. */
  storageKey: string;
  open: boolean;
  onClose: () => void;
  maskClosable?: boolean;
  buttons: ReactNode;
  children: ReactNode;
}

/** A one-time hint: heading, text, and a footer with "不再提示" and the buttons. */
export function PromptDialog({ storageKey, open, onClose, maskClosable = true, buttons, children }: PromptDialogProps) {
  const t = useTranslate();
  // Read once, when the dialog is made; each change is stored at once.
  const [checked, setChecked] = useState(() => localStore()?.getItem(storageKey) === 'checked');
  const toggle = (next: boolean) => {
    setChecked(next);
    localStore()?.setItem(storageKey, next ? 'checked' : 'unchecked');
  };
  return (
    <ExtrasModal open={open} onCancel={onClose} maskClosable={maskClosable} width={560}>
      <div className={styles.prompt} data-prompt={storageKey}>
        <h4 className={styles.heading}>{t('提示')}</h4>
        {children}
        <div className={styles.footer}>
          <Checkbox data-field="dont-show" checked={checked} onChange={(e) => toggle(e.target.checked)}>
            {t('不再提示')}
          </Checkbox>
          <div className={styles.buttons}>{buttons}</div>
        </div>
      </div>
    </ExtrasModal>
  );
}
