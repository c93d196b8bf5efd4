import { Disposable } from './disposable';

export interface Listener<T = any> {
  func: (value: T) => unknown;
  once?: true;
  dispose(): void;
}

/** Delivers named events to listeners in the order they were added. */
export class Emitter extends Disposable {
  protected _eventListeners = new Map<string, Listener[]>();

  fire(name: string, value?: unknown): void {
    const list = this._eventListeners.get(name);
    if (!list) return;
    // Walk a copy: listeners added during a firing wait for the next one.
    for (const record of [...list]) {
      record.func(value);
      if (record.once) this._remove(name, record);
    }
  }

  on<T = any>(name: string, func: (value: T) => unknown): Listener<T> {
    return this._add(name, func, false);
  }

  once<T = any>(name: string, func: (value: T) => unknown): Listener<T> {
    return this._add(name, func, true);
  }

  override dispose(): void {
    super.dispose();
    this._eventListeners.clear();
  }

  private _add<T>(name: string, func: (value: T) => unknown, once: boolean): Listener<T> {
    const record: Listener<T> = {
      func,
      // The list is looked up when dispose is called, so a record survives the emitter's own dispose harmlessly.
      dispose: () => this._remove(name, record as Listener),
    };
    if (once) record.once = true;
    let list = this._eventListeners.get(name);
    if (!list) this._eventListeners.set(name, (list = []));
    list.push(record as Listener);
    return record;
  }

  private _remove(name: string, record: Listener): void {
    const list = this._eventListeners.get(name);
    if (!list) return;
    const at = list.indexOf(record);
    if (at >= 0) list.splice(at, 1);
  }
}
