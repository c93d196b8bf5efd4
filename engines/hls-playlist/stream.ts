import { Disposable } from '../../kit';

export type StreamListener = (this: Stream, ...values: any[]) => void;

/** The small synchronous event base shared by the parser's stages. */
export class Stream extends Disposable {
  listeners: Record<string, StreamListener[]> = Object.create(null);

  on(name: string, listener: StreamListener): void {
    // Copy on write: an emission under way keeps walking the list it started with.
    const list = this.listeners[name];
    this.listeners[name] = list ? [...list, listener] : [listener];
  }

  off(name: string, listener: StreamListener): boolean {
    const list = this.listeners[name];
    if (!list) return false;
    const at = list.indexOf(listener);
    if (at < 0) return false;
    this.listeners[name] = list.slice(0, at).concat(list.slice(at + 1));
    return true;
  }

  trigger(name: string, ...values: unknown[]): void {
    const list = this.listeners[name];
    if (!list) return;
    // Lists are never changed in place, so this walk sees the listeners present when it starts.
    if (values.length === 1) {
      for (const listener of list) listener.call(this, values[0]);
    } else {
      for (const listener of list) listener.apply(this, values);
    }
  }

  clearListeners(): void {
    this.listeners = Object.create(null);
  }

  pipe(destination: { push(value: any): void }): void {
    this.on('data', (value) => destination.push(value));
  }

  override dispose(): void {
    super.dispose();
    this.clearListeners();
  }
}
