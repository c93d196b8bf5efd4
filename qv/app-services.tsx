import type { ReactNode } from 'react';
import { App, Button } from 'antd';
import type { ModalFuncProps } from 'antd';
import type { ThemeContextValue } from './theme';
import { newestAppApi, type AppApi } from './app-holders';
import { OwnRoot } from './own-root';

/** The kit's hook for toasts, notifications and dialogs inside the window's tree (antd's App holders). */
export const useApp = App.useApp;

const fallback = new OwnRoot('quelvo-service-root');

function appApi(): AppApi {
  // No kit root mounted (a page opened on its own, or before the window's tree): mount one of our own.
  if (!newestAppApi()) fallback.render(null);
  return newestAppApi()!;
}

/** Theme of the services' own root; inside the window's tree the window's theme applies anyway. */
function setTheme(theme: ThemeContextValue): void {
  fallback.setTheme(theme);
}

type MessageApi = AppApi['message'];
type MessageArgs = Parameters<MessageApi['info']>;

/** Message toasts, through antd's holder under the kit root so they keep the theme. */
export const message = {
  open: (...args: Parameters<MessageApi['open']>) => appApi().message.open(...args),
  info: (...args: MessageArgs) => appApi().message.info(...args),
  success: (...args: MessageArgs) => appApi().message.success(...args),
  error: (...args: MessageArgs) => appApi().message.error(...args),
  warning: (...args: MessageArgs) => appApi().message.warning(...args),
  loading: (...args: MessageArgs) => appApi().message.loading(...args),
  destroy: (key?: string | number) => appApi().message.destroy(key),
  setTheme,
};

export type NotificationType = 'success' | 'info' | 'warning' | 'error';

export interface NotificationButton {
  key: string;
  label: ReactNode;
  type?: 'primary' | 'default' | 'dashed' | 'link' | 'text';
}

export interface NotificationOptions {
  title?: ReactNode;
  description?: ReactNode;
  type?: NotificationType;
  buttons?: NotificationButton[];
  duration?: number | false;
}

let notificationSeq = 0;

/**
 * Shows a notification; answers the key of the button the user pressed, or undefined when it
 * closed without one.
 */
export function notify(options: NotificationOptions): Promise<string | undefined> {
  const api = appApi().notification;
  const key = `quelvo-notification-${++notificationSeq}`;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const actions = options.buttons?.length ? (
      <span className="quelvo-notification-actions">
        {options.buttons.map((button) => (
          <Button
            key={button.key}
            size="small"
            type={button.type ?? 'default'}
            onClick={() => {
              finish(button.key);
              api.destroy(key);
            }}
          >
            {button.label}
          </Button>
        ))}
      </span>
    ) : undefined;
    api.open({
      key,
      type: options.type,
      title: options.title,
      description: options.description,
      actions,
      // A question waits for its answer; a plain notice goes away by itself.
      duration: options.duration ?? (options.buttons?.length ? false : 4.5),
      onClose: () => finish(undefined),
    });
  });
}

export const notification = { open: notify, setTheme };

type OkButtonProps = NonNullable<ModalFuncProps['okButtonProps']>;

export interface ConfirmOptions extends Omit<ModalFuncProps, 'content'> {
  question?: ReactNode;
  content?: ReactNode;
  /** Props of the OK button; `type` "danger" gives the danger style. */
  okProps?: Omit<OkButtonProps, 'type'> & { type?: OkButtonProps['type'] | 'danger' };
  danger?: boolean;
}

/**
 * A confirm dialog under the kit root. Answers true when confirmed, false when cancelled; the
 * caller's onOk and onCancel still run (an onOk that returns a promise keeps the dialog busy).
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const { question, content, okProps, danger, onOk, onCancel, okButtonProps, okType, className, ...rest } = options;
  // antd buttons have no "danger" type: it is their danger flag on a primary button.
  const { type: okKind, ...okRest } = okProps ?? {};
  const dangerous = danger || okKind === 'danger' || okType === 'danger';
  return new Promise((resolve) => {
    appApi().modal.confirm({
      ...rest,
      content: content ?? question,
      className: ['quelvo-modal-dialog', className].filter(Boolean).join(' '),
      classNames: { mask: 'quelvo-modal-mask', wrapper: 'quelvo-modal-wrapper' },
      okType: dangerous ? 'danger' : (okType ?? 'primary'),
      okButtonProps: { ...okButtonProps, ...okRest, ...(okKind && okKind !== 'danger' ? { type: okKind } : {}) },
      onOk: async (...args: unknown[]) => {
        await onOk?.(...args);
        resolve(true);
      },
      onCancel: (...args: unknown[]) => {
        onCancel?.(...args);
        resolve(false);
      },
    });
  });
}
