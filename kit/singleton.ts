type Ctor<T, O> = (new (options?: O) => T) & { ins?: T };

/** The one instance of a class, stored on the class as `ins`; later options are ignored. */
export function singleton<T, O = any>(cls: new (options?: O) => T, options?: O): T {
  const c = cls as Ctor<T, O>;
  // Own property only: a subclass must not pick up its parent's instance.
  if (!Object.prototype.hasOwnProperty.call(c, 'ins')) c.ins = new c(options);
  return c.ins as T;
}
