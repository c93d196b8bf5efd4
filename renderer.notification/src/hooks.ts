/*
 * Gives components the window's context, its client and a translator. The translator keeps its
 * identity until the dictionary in the store changes, so texts drawn as keys are redrawn when a
 * late dictionary arrives.
 */
import { useCallback, useContext } from 'react';
import { useSelector } from 'react-redux';
import { QuelvoContext } from '../../renderer/src/app/contexts';
import { translatePlain } from '../../qv/page';
import type { NotificationContext } from './start';
import type { NotificationState } from './store/store-manager';

/**
 * Has a value only below `NotificationRoot`, which provides it.
 */
export const useNotificationContext = (): NotificationContext => useContext(QuelvoContext);
export const useClient = () => useNotificationContext().client;

/** Key to text; a key the dictionary lacks shows as itself. */
export function useTranslate() {
  const dictionary = useSelector((state: NotificationState) => state.language.lng);
  return useCallback((key: unknown) => translatePlain(dictionary, key), [dictionary]);
}
