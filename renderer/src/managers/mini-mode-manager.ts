/*
 * Follows the window mode in the store and, outside normal mode, tells the host on each mouseover
 * whether clicks should pass through. The store subscription drives apply, which adds or removes
 * the one mouse listener.
 */
import { hostApi, Manager, toDisposable, type ClientManager, type IDisposable } from '../../../kit';
import type { StoreManager } from '../store/store-manager';
import type { WindowMode } from '../store/slices/extras';

/** In the mini and simple modes, clicks on the window's empty parts pass to what lies beneath. */
export class MiniModeManager extends Manager<{ store: StoreManager; client: ClientManager }> {
  mode: WindowMode = 'normal';
  /**
   * Set exactly while the mouse listener is attached, so it also serves as the flag against adding
   * a second one.
   */
  private _listener?: IDisposable;

  override async start(): Promise<void> {
    const store = this.ctx!.store;
    this.apply(store.getState().extras.mode);
    const unsubscribe = store.store.subscribe(() => {
      // The store notifies after every dispatch, so unchanged modes are filtered out here.
      const mode = store.getState().extras.mode;
      if (mode !== this.mode) this.apply(mode);
    });
    this._register(toDisposable(unsubscribe));
  }

  apply(mode: WindowMode): void {
    this.mode = mode;
    if (mode === 'normal') {
      this._listener?.dispose();
      this._listener = undefined;
      return;
    }
    // Going from mini to simple keeps the listener, since _onOver reads the current mode on each
    // event.
    if (this._listener) return;
    const onOver = (event: MouseEvent) => this._onOver(event);
    window.addEventListener('mouseover', onOver);
    this._listener = this._register(toDisposable(() => window.removeEventListener('mouseover', onOver)));
  }

  private _onOver(event: MouseEvent): void {
    const { store, client } = this.ctx!;
    // The target is the root element itself only where no other element lies under the pointer.
    const onRoot = event.target === document.documentElement;
    const through = onRoot && ((this.mode === 'mini' && store.getState().mini.canThrough) || this.mode === 'simple');
    void client.requestMain(hostApi.setClickThrough(through));
  }
}
