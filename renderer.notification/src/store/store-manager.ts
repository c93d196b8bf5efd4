import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { askAgain, getLogger, hostApi, Manager, type ClientManager } from '../../../kit';
import { languageSlice, lngChanged, type Dictionary } from '../../../renderer/src/store/slices/language';
import { extrasSlice } from './extras-slice';
import { mainSlice } from './main-slice';

const log = getLogger('notification-window');
/** How long the start waits for the dictionary before it draws with the keys as texts. */
const START_WAIT_S = 5;

const reducer = { language: languageSlice.reducer, main: mainSlice.reducer, extras: extrasSlice.reducer };

function buildStore() {
  return configureStore({ reducer: combineReducers(reducer), middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }) });
}

export type NotificationStore = ReturnType<typeof buildStore>;
export type NotificationState = ReturnType<NotificationStore['getState']>;

function isDictionary(value: unknown): value is Dictionary {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The window's store: language, notices and theme; the dictionary is loaded at start. */
export class NotificationStoreManager extends Manager<{ client: ClientManager }> {
  readonly reducer = reducer;
  readonly store: NotificationStore = buildStore();

  getState(): NotificationState {
    return this.store.getState();
  }

  override async start(): Promise<void> {
    const client = this.ctx!.client;
    const answer = await client.requestMain(hostApi.getTranslation(), START_WAIT_S);
    if (this._take(answer)) return;
    // Drawn with the keys as texts meanwhile; the dictionary is taken when the host gives it.
    log.warn('no dictionary from the host; showing the keys meanwhile');
    this._register(askAgain(() => client.requestMain(hostApi.getTranslation()), (late) => this._take(late)));
  }

  private _take(answer: unknown): boolean {
    if (!isDictionary(answer)) return false;
    this.store.dispatch(lngChanged(answer));
    if (typeof answer._quelvo === 'string' && answer._quelvo) document.title = answer._quelvo;
    return true;
  }
}
