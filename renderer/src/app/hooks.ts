/*
 * Gives components their access to the window: the shared managers through React context, store
 * values through selectors, and a few pointer, key and layout helpers. The client hooks read the
 * app context and wrap its calls in callbacks that change only with the client, so effects may
 * list them as dependencies. The translation callback changes with the dictionary instead, which
 * makes its users render again in the new language. The modifier-key and keep-inside hooks work on
 * the window and the DOM directly.
 */
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RequestMessage } from '../../../kit';
import type { RequestFn } from '../store/request';
import { translateWith } from '../../../qv/page';
import { QuelvoContext } from './contexts';
import type { AppContext } from './app-context';
import { useWindowSelector } from '../store/hooks';

export const useAppContext = (): AppContext => useContext(QuelvoContext);
export const useExtension = () => useAppContext().extension;
export const useClient = () => useAppContext().client;
export const useSelect = () => useAppContext().select;

export function useRequest() {
  const client = useClient();
  return useCallback<RequestFn>((message) => client.requestMain(message), [client]);
}

export function useEmit() {
  const client = useClient();
  return useCallback((message: RequestMessage) => client.emitMain(message), [client]);
}

export function useSettingValue<T = unknown>(id: string): T | undefined {
  // The optional step covers an entry that is not in the store, which reads as undefined. The cast
  // to T is not checked at run time.
  return useWindowSelector((state) => state.settings.settings.entries.entities[id]?.value as T | undefined);
}

export function useTranslate() {
  const dictionary = useWindowSelector((state) => state.language.lng);
  return useCallback((key: unknown, values?: Record<string, unknown>) => translateWith(dictionary, key, values), [dictionary]);
}

export function useHover() {
  const [hover, setHover] = useState(false);
  // The object changes identity only when `hover` does, so passing it down causes no extra
  // renders.
  return useMemo(() => ({ hover, hoverIn: () => setHover(true), hoverOut: () => setHover(false) }), [hover]);
}

const NO_KEYS = { ctrl: false, alt: false, shift: false };

export function useModifierKeys() {
  const [modifier, setModifier] = useState(NO_KEYS);
  // The ref holds the one registered listener, because removal needs the same function that was
  // added. It also tells whether listening is on.
  const follow = useRef<((event: KeyboardEvent) => void) | undefined>(undefined);
  const stop = useCallback(() => {
    if (!follow.current) return;
    window.removeEventListener('keydown', follow.current);
    window.removeEventListener('keyup', follow.current);
    follow.current = undefined;
  }, []);
  const hoverIn = useCallback(() => {
    // A second hoverIn without a hoverOut between them must not add another listener, as the first
    // could then no longer be removed.
    if (follow.current) return;
    follow.current = (event: KeyboardEvent) => setModifier({ ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey });
    window.addEventListener('keydown', follow.current);
    window.addEventListener('keyup', follow.current);
  }, []);
  const hoverOut = useCallback(() => {
    stop();
    // A key released after the pointer has left is not seen, so the flags are reset here rather
    // than left as held.
    setModifier(NO_KEYS);
  }, [stop]);
  // The cleanup removes the listeners when the component unmounts while still hovered.
  useEffect(() => stop, [stop]);
  return { modifier, hoverIn, hoverOut };
}

/** An element reference whose element is moved back inside the body after each render. */
export function useKeepInsideBody<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // With no dependency list this runs after each render and before the browser paints, so the
  // unmoved position is not seen. Only overflow on the right and bottom is corrected.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const body = document.body.getBoundingClientRect();
    const style = getComputedStyle(el);
    const right = box.right - body.right;
    // A `left` of "auto" parses to NaN and counts as 0. With left 300px, a box ending at 1040 and
    // a body ending at 1000, the overflow is 40 and left becomes 260px.
    if (right > 0) el.style.left = `${(parseInt(style.left, 10) || 0) - right}px`;
    const bottom = box.bottom - body.bottom;
    if (bottom > 0) el.style.top = `${(parseInt(style.top, 10) || 0) - bottom}px`;
  });
  return ref;
}
