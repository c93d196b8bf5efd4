import { combineSlices, configureStore, type Reducer } from '@reduxjs/toolkit';
import { hostApi, Manager, type ClientManager } from '../../../kit';
import { MAIN_REDUCERS, type WindowState } from './slices';
import { fetchContact, fetchMachineId, fetchExtensionVersion, scaleFactorChanged } from './slices/about-dialog';
import { fetchDownloadExpanded, fetchWindowMode, portChanged } from './slices/extras';
import { fetchTranslation } from './slices/language';
import { clientReadyChanged, fetchWindowSize } from './slices/main';
import { fetchContents } from './slices/pages';
import { fetchSettings } from './slices/settings';
import type { RequestFn } from './request';
import { translateWith } from '../../../qv/page';

function buildStore(reducer: Reducer) {
  return configureStore({
    reducer,
    // Host records are stored as they arrive.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type WindowStore = ReturnType<typeof buildStore>;

/** The window's one store: its fourteen slices, the slices pages add, and the loads of the start. */
export class StoreManager extends Manager<{ client: ClientManager }> {
  readonly mainReducer: Record<string, Reducer> = MAIN_REDUCERS;
  private readonly rootReducer = combineSlices(this.mainReducer);
  readonly store: WindowStore = buildStore(this.rootReducer as Reducer);

  get client(): ClientManager {
    if (!this.ctx) throw new Error('the store manager has no client yet');
    return this.ctx.client;
  }

  /** The request function of "__main". */
  readonly request: RequestFn = (message) => this.client.requestMain(message);

  getState(): WindowState {
    return this.store.getState() as WindowState;
  }

  /** Adds a page's slices; a key already present takes the new reducer. */
  injectReducer(reducers: Record<string, Reducer>): void {
    for (const [reducerPath, reducer] of Object.entries(reducers)) this.rootReducer.inject({ reducerPath, reducer }, { overrideExisting: true });
    // The same reducer again: the store's replace action gives the new keys their first state now.
    this.store.replaceReducer(this.rootReducer as never);
  }

  async fetchDeviceScaleFactor(request: RequestFn): Promise<number | undefined> {
    return request(hostApi.getDeviceScaleFactor());
  }

  /** Key to text by the dictionary held at the time of each call. */
  getTranslation(): (key: unknown, values?: Record<string, unknown>) => string {
    return (key, values) => translateWith(this.getState().language.lng, key, values);
  }

  override async start(): Promise<void> {
    const { request, client } = this;
    const dispatch = this.store.dispatch;
    dispatch(scaleFactorChanged(await this.fetchDeviceScaleFactor(request)));
    // Content pages and remote pages need the home site from the start, not only once the about dialog is drawn.
    void dispatch(fetchContact(request));
    void dispatch(fetchWindowSize(request));
    void dispatch(fetchMachineId(request));
    dispatch(portChanged(client.port));
    void dispatch(fetchContents(request));
    void dispatch(fetchSettings(request));
    void dispatch(fetchWindowMode(request));
    void dispatch(fetchDownloadExpanded(request));
    void dispatch(fetchTranslation(request));
    void dispatch(fetchExtensionVersion(request));
    dispatch(clientReadyChanged(client.isReady));
    this._register(client.on<boolean>('ready', (ready) => dispatch(clientReadyChanged(ready))));
  }
}
