/*
 * Provides the pictures with two lines of text that take the place of rows when a list has nothing
 * to show. The exported views differ only in the translation keys they hand to one shared layout.
 */
import { useTranslate } from '../../../app/hooks';
import styles from './DownloadList.module.css';

/**
 * Strokes use currentColor, so the drawing takes its colour from the CSS text colour.
 */
function Picture() {
  return (
    <svg className={styles.emptyPicture} viewBox="0 0 120 80" aria-hidden="true">
      <rect x="20" y="24" width="80" height="48" rx="6" fill="none" stroke="currentColor" strokeWidth="3" />
      <path d="M20 40h26l6 8h16l6-8h26" fill="none" stroke="currentColor" strokeWidth="3" />
      <path d="M44 16l-6-8M60 14V4M76 16l6-8" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Both props are translation keys, not finished text; they are translated here at render time.
 */
function EmptyView({ first, second }: { first: string; second: string }) {
  const t = useTranslate();
  return (
    <div className={styles.empty}>
      <Picture />
      <div className={styles.emptyText}>
        <div className={styles.emptyTitle}>{t(first)}</div>
        <div className={styles.emptyDetail}>{t(second)}</div>
      </div>
    </div>
  );
}

export const TrashEmpty = () => <EmptyView first="_download_list_placeholder_trash_empty" second="_download_list_placeholder_trash_empty_detail" />;
export const SucceedEmpty = () => <EmptyView first="_download_list_placeholder_succeed_empty" second="_download_list_placeholder_succeed_empty_detail" />;
export const FilterEmpty = () => <EmptyView first="_download_list_placeholder_filter_empty" second="_download_list_placeholder_filter_empty_detail" />;
