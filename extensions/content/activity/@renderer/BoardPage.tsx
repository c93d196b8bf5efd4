import { useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useExtensionContext, useFeatures, useRequest, useSelectors } from '../../../../qv/page';

export const BOARD_PAGE_NAME = 'activity-board';
export const BOARD_PATH = '/api/v1/public/activity/board/js/';

/** The board from the home site; nothing without an https home. */
export function BoardPage() {
  const { selectContact } = useSelectors();
  const { fetchContact } = useFeatures();
  const { Page } = useExtensionContext().components;
  const contact = useSelector(selectContact);
  const request = useRequest();
  const dispatch = useDispatch();
  // The window fetches the contact record for its about dialog; a board shown first asks for it.
  useEffect(() => {
    if (!contact.home) void dispatch(fetchContact(request) as never);
    // Once per board: an empty answer is not asked again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!isHttps(contact.home)) return null;
  return <Page name={BOARD_PAGE_NAME} src={`${contact.home.replace(/\/+$/, '')}${BOARD_PATH}`} style={{ color: 'var(--text-color)' }} />;
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
