/*
 * Wraps its children in a div that combines the frame's classes with the caller's and hands out
 * its DOM node through the ref.
 */
import { forwardRef, type HTMLAttributes, type MouseEvent } from 'react';
import styles from './InfoCard.module.css';

export interface InfoCardProps extends HTMLAttributes<HTMLDivElement> {
  type?: 'info' | 'error';
  selected?: boolean;
  onSelected?: (event: MouseEvent<HTMLDivElement>) => void;
}

/** The page's selectable card frame; a failed task's card is framed in the danger colour. */
export const InfoCard = forwardRef<HTMLDivElement, InfoCardProps>(function InfoCard({ type = 'info', selected = false, onSelected, className, children, ...rest }, ref) {
  const classes = [styles.container, styles[type], selected ? styles.selected : '', className ?? ''].filter(Boolean).join(' ');
  // The remaining props are spread first, so the ref, classes and click handler set here win;
  // callers listen for clicks through onSelected.
  return (
    <div {...rest} ref={ref} className={classes} onClick={(event) => onSelected?.(event)}>
      {children}
    </div>
  );
});
