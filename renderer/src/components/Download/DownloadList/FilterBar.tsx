/*
 * Lets the user narrow a list by mark colour and shows how many tasks match. The bar keeps no
 * state: it gets the active mark and the count as props, and a click dispatches to the store, from
 * where new values return. Clicking the active colour again sends an empty key, which switches
 * that filter off.
 */
import { Button, Icon, cx } from 'qv';
import { useTranslate } from '../../../app/hooks';
import { filterMarkUpdated, filterTitleUpdated } from '../../../store/slices/downloads';
import { isLightColor } from './row-rules';
import styles from './DownloadList.module.css';
import { useWindowDispatch } from '../../../store/hooks';

/** The bar over a filtered list: mark colours, the count of matching tasks, and clear. */
export function FilterBar({ marks, filterMark, count }: { marks: Array<{ key: string; value: string }>; filterMark: string; count: number }) {
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  return (
    <div className={styles.filterBar}>
      {marks.map((mark) => (
        <span
          key={mark.key}
          className={cx(styles.mark, isLightColor(mark.value) && styles.markLight)}
          data-filter-mark={mark.key}
          style={{ background: mark.value }}
          onClick={() => dispatch(filterMarkUpdated(mark.key === filterMark ? '' : mark.key))}
        >
          {mark.key === filterMark ? <Icon type="check-bold" className={styles.markSelected} /> : null}
        </span>
      ))}
      <span className={styles.filterCount}>{t('_download_list_filter_count', { count })}</span>
      <Button
        size="small"
        data-filter-clear
        onClick={() => {
          // The list shows this bar while either filter is set, so both must be emptied for it to
          // disappear.
          dispatch(filterTitleUpdated(''));
          dispatch(filterMarkUpdated(''));
        }}
      >
        {t('_download_list_filter_clear')}
      </Button>
    </div>
  );
}
