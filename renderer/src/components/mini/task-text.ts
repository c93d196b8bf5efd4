// What the badge and a list row say about a task, and the colour of its progress.
import type { DownloadItemRecord } from '../../store/slices/downloads';

type Translate = (key: unknown) => string;

export function taskText(record: DownloadItemRecord | undefined, t: Translate): string {
  if (!record) return t('_mini_ready');
  switch (record.status) {
    case 'parsing':
    case 'downloading':
      return String(record.speedStr ?? '');
    case 'failed':
      return record.error ? t(record.error) : '';
    case 'paused':
      return t('_paused');
    case 'ready':
      return t('_ready');
    default:
      return '';
  }
}

const COLORS: Record<string, string> = {
  parsing: 'var(--primary-color)',
  downloading: 'var(--primary-color)',
  paused: 'var(--warning-color)',
  ready: 'var(--waiting-color)',
  failed: 'var(--danger-color)',
};

export const progressColor = (status: unknown): string | undefined => COLORS[String(status)];

/** The progress layer: one full width to the left at 0, shifted right by the progress. */
export const progressShift = (percent: unknown) => `translateX(${((Number(percent) || 0) - 1) * 100}%)`;
