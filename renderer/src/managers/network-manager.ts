/*
 * Forwards the browser's online and offline events to the host until disposed. Only changes are
 * sent; start itself reports no initial state.
 */
import { hostApi, Manager, toDisposable, type ClientManager } from '../../../kit';

/** Tells the host when the machine goes online or offline. */
export class NetworkManager extends Manager<{ client: ClientManager }> {
  override async start(): Promise<void> {
    const send = (online: boolean) => () => this.ctx?.client.emitMain(hostApi.networkOnline(online));
    // Kept in constants because removeEventListener needs the same function objects that were
    // added.
    const online = send(true);
    const offline = send(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    this._register(
      toDisposable(() => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      }),
    );
  }
}
