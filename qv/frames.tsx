import { createElement, forwardRef, type CSSProperties, type DragEvent, type HTMLAttributes, type ReactNode, useRef, useState } from 'react';
import { cx } from './class-names';

export interface OverlayProps extends HTMLAttributes<HTMLDivElement> {
  /** Shows the active frame (a selected row). */
  active?: boolean;
}

/** A frame with hover and active looks. */
export const Overlay = forwardRef<HTMLDivElement, OverlayProps>(function Overlay({ active, className, ...rest }, ref) {
  return <div ref={ref} {...rest} className={cx('quelvo-overlay', active && 'is-active', className)} />;
});

export interface ScrollContainerProps extends HTMLAttributes<HTMLElement> {
  children?: ReactNode;
}

/**
 * The scrolling container. It is a `u-scroll` element, which the theme sheets address beside
 * the document root.
 */
export const ScrollContainer = forwardRef<HTMLElement, ScrollContainerProps>(function ScrollContainer({ className, ...rest }, ref) {
  return createElement('u-scroll', { ...rest, ref, className: cx('quelvo-scroll', className) });
});

/** The scrolling frame of a content page's body. */
export const ContentWrapper = forwardRef<HTMLElement, ScrollContainerProps>(function ContentWrapper({ className, ...rest }, ref) {
  return <ScrollContainer ref={ref} {...rest} className={cx('quelvo-content-wrapper', className)} />;
});

export interface ContainerProps extends HTMLAttributes<HTMLDivElement> {
  /** Lay the children out in a row instead of a column. */
  row?: boolean;
  /** Flex grow factor. */
  grow?: number;
}

/** A flex box; with `grow` it takes the remaining room of its parent. */
export function Container({ row, grow, className, style, ...rest }: ContainerProps) {
  const merged: CSSProperties = grow === undefined ? { ...style } : { flexGrow: grow, minWidth: 0, ...style };
  return <div {...rest} style={merged} className={cx('quelvo-container', row && 'is-row', className)} />;
}

/** The outer frame of a page: fills its parent and lays its children out in a row. */
export function LayoutWrapper({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cx('quelvo-layout-wrapper', className)} />;
}

export interface DropAreaProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onDrop'> {
  /** Called with the dropped files (possibly none) and the drop's data. */
  onDrop: (files: File[], data: DataTransfer) => void;
  disabled?: boolean;
}

/** An area that takes dropped files and text, marked while something is dragged over it. */
export function DropArea({ onDrop, disabled, className, children, ...rest }: DropAreaProps) {
  const [over, setOver] = useState(false);
  // dragenter and dragleave fire for every child crossed: count them to know when the drag has left.
  const depth = useRef(0);
  const reset = () => {
    depth.current = 0;
    setOver(false);
  };
  const handlers = disabled
    ? {}
    : {
        onDragEnter: (event: DragEvent<HTMLDivElement>) => {
          event.preventDefault();
          depth.current += 1;
          setOver(true);
        },
        onDragOver: (event: DragEvent<HTMLDivElement>) => event.preventDefault(),
        onDragLeave: () => {
          depth.current -= 1;
          if (depth.current <= 0) reset();
        },
        onDrop: (event: DragEvent<HTMLDivElement>) => {
          event.preventDefault();
          reset();
          onDrop(Array.from(event.dataTransfer.files), event.dataTransfer);
        },
      };
  return (
    <div {...rest} {...handlers} className={cx('quelvo-drop-area', over && 'is-over', className)}>
      {children}
    </div>
  );
}
