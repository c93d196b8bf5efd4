/*
 * Shows one of two entries next to a navigation, and lets the window's content arguments decide
 * which. A click only dispatches switchContent with the entry's id; the choice comes back through
 * the args selector, and the effect turns it into the active id. Until that effect has first run,
 * no entry is active and the content area stays empty.
 */
import { Navigation } from 'qv';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { activeEntryId, useFeatures, useSelectors, useTranslate } from '../../../../qv/page';
import { BoardPage } from './BoardPage';
import { FeedbackPage } from './FeedbackPage';
import styles from './ActivityRoot.module.css';

export const BOARD_ID = 'board';
export const FEEDBACK_ID = 'feedback';

interface Entry {
  id: string;
  name: string;
  content: ReactNode;
  active: boolean;
}

/** The activity page: the board and the feedback view, chosen by the window's content arguments. */
export function ActivityRoot() {
  const t = useTranslate();
  const { selectCurrentContentArgs } = useSelectors();
  const { switchContent } = useFeatures();
  const dispatch = useDispatch();
  const args = useSelector(selectCurrentContentArgs);
  const [active, setActive] = useState<string | undefined>(undefined);
  const boardName = t('_a_navigation_board');
  const feedbackName = t('_a_navigation_feedback');
  // Memoized because the effect below depends on this array; a fresh array on every render would
  // run the effect every time.
  const entries: Entry[] = useMemo(
    () => [
      { id: BOARD_ID, name: boardName, content: <BoardPage />, active: false },
      { id: FEEDBACK_ID, name: feedbackName, content: <FeedbackPage title={feedbackName} />, active: false },
    ],
    [boardName, feedbackName],
  );
  useEffect(() => {
    setActive(activeEntryId(entries.map((entry) => entry.id), args));
  }, [args, entries]);
  // The flag is set on copies, so the memoized entries keep active: false.
  const shown = entries.map((entry) => ({ ...entry, active: entry.id === active }));
  return (
    <div className={styles.root} data-activity-root="">
      <Navigation
        groups={[{ items: shown.map((entry) => ({ key: entry.id, name: entry.name, active: entry.active })) }]}
        onChange={(_group, index) => dispatch(switchContent({ args: shown[index]!.id }))}
      >
        {shown.find((entry) => entry.active)?.content ?? null}
      </Navigation>
    </div>
  );
}
