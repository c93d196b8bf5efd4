// The window's confirm function and loading-mask switch; both do nothing until the start binds them.
import { confirm as kitConfirm, type ConfirmOptions } from 'qv';
import type { StoreManager } from '../store/store-manager';
import { appLoadingChanged } from '../store/slices/extras';

let boundStore: StoreManager | undefined;
let controller: AbortController | undefined;

/** The kit's confirm dialog with translated button texts; the caller's fields win. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  if (!boundStore) return Promise.resolve(false);
  const t = boundStore.getTranslation();
  return kitConfirm({ okText: t('_confirm_confirm'), cancelText: t('_confirm_cancel'), ...options });
}

/** A text in the window's current language; the key itself before the start binds the store. */
export function translateNow(key: unknown): string {
  if (!boundStore) return typeof key === 'string' ? key : '';
  return boundStore.getTranslation()(key);
}

export interface AppLoading {
  loading: boolean | string;
  tip?: string;
}

/** Shows or hides the loading mask; anything but a boolean ("break") aborts the current loading. */
export function setAppLoading({ loading, tip }: AppLoading): AbortController | undefined {
  const store = boundStore;
  if (!store) return undefined;
  if (loading === store.getState().extras.appLoading) return controller;
  if (typeof loading === 'boolean') {
    store.store.dispatch(appLoadingChanged({ loading, tip }));
    if (loading) {
      const next = new AbortController();
      next.signal.addEventListener('abort', () => store.store.dispatch(appLoadingChanged({ loading: false })));
      controller = next;
    }
  } else controller?.abort();
  return controller;
}

export function bindWindowServices(store: StoreManager): void {
  boundStore = store;
}
