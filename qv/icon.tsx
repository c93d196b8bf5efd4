import type { HTMLAttributes, MouseEvent, ReactNode } from 'react';
import { Tooltip } from 'antd';
import { cx } from './class-names';

export interface IconProps extends HTMLAttributes<HTMLElement> {
  /** A glyph name of the `quelvon` icon font. */
  type: string;
  /** Shown as a tooltip when set. */
  tip?: ReactNode;
}

/** A glyph of the icon font, drawn through its `quelvon-` class. */
export function Icon({ type, tip, className, ...rest }: IconProps) {
  const glyph = <i {...rest} className={cx('quelvo-icon', `quelvon-${type}`, className)} />;
  return tip ? <Tooltip title={tip}>{glyph}</Tooltip> : glyph;
}

export interface IconActionProps {
  type: string;
  tip?: ReactNode;
  disabled?: boolean;
  danger?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** An icon button that keeps its width in a narrow row. */
export function IconAction({ type, tip, disabled, danger, className, onClick }: IconActionProps) {
  const button = (
    <button
      type="button"
      disabled={disabled}
      className={cx('quelvo-icon-action', danger && 'is-danger', className)}
      onClick={onClick}
    >
      <Icon type={type} />
    </button>
  );
  return tip ? <Tooltip title={tip}>{button}</Tooltip> : button;
}

/** An icon button whose glyph animates in each time its `type` changes. */
export function TransiteAction({ type, tip, disabled, danger, className, onClick }: IconActionProps) {
  const button = (
    <button
      type="button"
      disabled={disabled}
      className={cx('quelvo-icon-action', 'quelvo-transite-action', danger && 'is-danger', className)}
      onClick={onClick}
    >
      {/* A new key remounts the glyph, which replays its entry animation. */}
      <Icon key={type} type={type} className="quelvo-transite-glyph" />
    </button>
  );
  return tip ? <Tooltip title={tip}>{button}</Tooltip> : button;
}
