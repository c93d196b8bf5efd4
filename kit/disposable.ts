export interface IDisposable {
  dispose(): void;
}

/** Owns child disposables and disposes them, in order of first registration, when disposed itself. */
export class Disposable implements IDisposable {
  protected _toDispose = new Set<IDisposable>();

  dispose(): void {
    // A child that throws stops the walk and leaves the set as it is, so nothing is forgotten silently.
    for (const child of this._toDispose) child.dispose();
    this._toDispose.clear();
  }

  _register<T extends IDisposable>(child: T): T {
    if ((child as unknown) === this) throw new Error('Cannot register a disposable on itself');
    this._toDispose.add(child);
    return child;
  }
}

/** A disposable made from a plain function, for timers and subscriptions. */
export function toDisposable(fn: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}
