import { useEffect } from 'react';
import { Button } from 'qv';
import { hostApi, type ClientManager } from '../../../kit';
import styles from './frame.module.css';

/** An error as JSON over all its own properties, so the message and the stack are kept. */
export function serializeError(error: unknown): string {
  if (error === null || typeof error !== 'object') return JSON.stringify(String(error));
  try {
    return JSON.stringify(error, Object.getOwnPropertyNames(error));
  } catch {
    return JSON.stringify(String(error));
  }
}

/** The screen that replaces the window when drawing fails; only the host's reload brings the window back. */
export function Fallback({ error, client, t = (key) => key }: { error: unknown; client?: ClientManager; t?: (key: string) => string }) {
  useEffect(() => {
    client?.emitMain(hostApi.reportError(serializeError(error)));
  }, [client, error]);
  return (
    <div className={styles.fallback} role="alert">
      <div className={styles.fallbackTitle}>{t('出现了错误')}</div>
      <div className={styles.fallbackBody}>
        <p>{t('应用崩溃了')}</p>
        <div className={styles.fallbackActions}>
          <Button type="primary" onClick={() => client?.emitMain(hostApi.reload())}>
            {t('重新加载')}
          </Button>
          <Button onClick={() => client?.emitMain(hostApi.closeWindow())}>{t('关闭')}</Button>
        </div>
      </div>
    </div>
  );
}
