import { useCallback, useContext } from 'react';
import { useSelector } from 'react-redux';
import { MAIN_CHANNEL } from '../../kit/channels';
import type { ReplyOf, RequestMessage } from '../../kit/request';
import { PageNameContext, sharedContext } from './contexts';
import { translatePlain, translateWith, type Dictionary } from './translate';
import type { ExtensionContext, PageAppContext } from './types';

// The hooks a content page uses; each page bundles only those it calls.

/** A request function bound to a channel; its answer is typed by the message's maker. */
export type PageRequest = <M extends RequestMessage<any, any>>(message: M) => Promise<ReplyOf<M> | undefined>;

export const useAppContext = (): PageAppContext => useContext(sharedContext('_Quelvo_Context'));

export const useExtensionContext = (): ExtensionContext => useContext(sharedContext('_Quelvo_Extension_Context'));
export const useSelectors = (): ExtensionContext['selectors'] => useExtensionContext().selectors;
export const useFeatures = (): ExtensionContext['features'] => useExtensionContext().features;
export const useUtils = (): ExtensionContext['utils'] => useExtensionContext().utils;

const NO_WORDS: Dictionary = {};

/**
 * The page translator over the window's dictionary. With placeholders (the default) each named
 * value fills the first "{{name}}" of the text; `{ placeholders: false }` gives the plain one.
 */
export function useTranslate(options: { placeholders?: boolean } = {}): (key: unknown, values?: Record<string, unknown>) => string {
  const dictionary = useSelector((state: { language?: { lng?: Dictionary } }) => state.language?.lng ?? NO_WORDS);
  const placeholders = options.placeholders !== false;
  return useCallback(
    (key: unknown, values?: Record<string, unknown>) => (placeholders ? translateWith(dictionary, key, values) : translatePlain(dictionary, key)),
    [dictionary, placeholders],
  );
}

/** Requests to the page's own host part, on the channel named by the page-name context. */
export function usePageRequest(): PageRequest {
  const name = useContext(PageNameContext);
  const { client } = useAppContext();
  return useCallback<PageRequest>((message) => client.request(name, message), [client, name]);
}

/** Requests to the host on "__main": the `request` the window's features take. */
export function useRequest(): PageRequest {
  const { client } = useAppContext();
  return useCallback<PageRequest>((message) => client.request(MAIN_CHANNEL, message), [client]);
}

/** One-way messages to the host on "__main". */
export function useEmit(): (message: RequestMessage) => void {
  const { client } = useAppContext();
  return useCallback((message: RequestMessage) => client.emit(MAIN_CHANNEL, message), [client]);
}
