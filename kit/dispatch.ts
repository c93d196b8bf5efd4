export type Handler = object;
export type HandlerFn = (body: unknown) => unknown;

const FORBIDDEN = new Set(['constructor', '__proto__', 'prototype']);

/**
 * The handler's function named `method`, or undefined. Only the handler's own members and those of
 * its class chain count: nothing inherited from Object.prototype (toString, hasOwnProperty...) is reachable.
 */
export function lookupHandlerMethod(handler: Handler | undefined, method: unknown): HandlerFn | undefined {
  if (!handler || typeof method !== 'string' || FORBIDDEN.has(method)) return undefined;
  for (let o: object | null = handler; o && o !== Object.prototype && o !== Function.prototype; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, method);
    if (!d) continue;
    return typeof d.value === 'function' ? (d.value as HandlerFn).bind(handler) : undefined;
  }
  return undefined;
}
