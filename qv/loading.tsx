import type { ReactNode } from 'react';
import { Button } from 'antd';
import { cx } from './class-names';
import { Icon } from './icon';

export interface QuelvoLoadingProps {
  loading?: boolean;
  /** Shown under the indicator. */
  tip?: ReactNode;
  className?: string;
  /** Shown instead of the indicator once loading is false. */
  children?: ReactNode;
}

/** The product's loading indicator: the logo turning, centred in its parent. */
export function QuelvoLoading({ loading = true, tip, className, children }: QuelvoLoadingProps) {
  if (!loading) return <>{children}</>;
  return (
    <div className={cx('quelvo-loading', className)} role="status" aria-busy="true">
      <Icon type="quelvo" className="quelvo-loading-glyph" />
      {tip ? <div className="quelvo-loading-tip">{tip}</div> : null}
    </div>
  );
}

/** A thin running line along the top edge of its parent. */
export function LineLoading({ loading = true, className }: { loading?: boolean; className?: string }) {
  if (!loading) return null;
  return (
    <div className={cx('quelvo-line-loading', className)} role="progressbar" aria-busy="true">
      <div className="quelvo-line-loading-bar" />
    </div>
  );
}

export interface ErrorViewProps {
  description?: ReactNode;
  /** Label of the retry button; no button without `onRetry`. */
  okText?: ReactNode;
  onRetry?: () => void;
  className?: string;
}

/** A failure shown in place of content, with an optional retry button. */
export function ErrorView({ description, okText = 'Retry', onRetry, className }: ErrorViewProps) {
  return (
    <div className={cx('quelvo-error-view', className)} role="alert">
      <Icon type="quelvo-broken" className="quelvo-error-view-glyph" />
      <div className="quelvo-error-view-description">{description}</div>
      {onRetry ? (
        <Button type="primary" autoInsertSpace={false} onClick={onRetry}>
          {okText}
        </Button>
      ) : null}
    </div>
  );
}
