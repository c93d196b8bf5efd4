import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { SettingsEntry as Entry } from '../../../../kit';
import { useFeatures, useRequest, useSelectors } from '../../../../qv/page';

/** The entry with this id, followed on its own so that only its editor re-renders. */
export function useEntry(id: string): Entry | undefined {
  const { selectSettingsEntryById } = useSelectors();
  return useSelector((state) => selectSettingsEntryById(state as never, id));
}

/** Sends an entry's whole new value to the host; the store takes the host's answer. */
export function useChangeValue(): (entryId: string, value: unknown) => Promise<unknown> {
  const { fetchSettingsEntryValueChange } = useFeatures();
  const request = useRequest();
  const dispatch = useDispatch();
  return useCallback((entryId: string, value: unknown) => dispatch(fetchSettingsEntryValueChange({ request, args: { entryId, value } }) as never), [dispatch, fetchSettingsEntryValueChange, request]);
}
