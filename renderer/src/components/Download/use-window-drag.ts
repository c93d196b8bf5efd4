import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { hostApi } from '../../../../kit';
import { useEmit } from '../../app/hooks';

/**
 * Dragging a title bar (not its buttons) moves the window: the shell's app windows have no drag
 * regions of their own, so the pointer's screen positions go to the host until the release.
 */
export function useWindowDrag() {
  const emit = useEmit();
  const stop = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stop.current?.(), []);
  return (event: ReactMouseEvent) => {
    if (event.button !== 0 || (event.target as Element).closest('button, input, a')) return;
    event.preventDefault();
    stop.current?.();
    emit(hostApi.setMovePosition({ x: event.screenX, y: event.screenY }));
    const onMove = (e: MouseEvent) => emit(hostApi.setMovePosition({ x: e.screenX, y: e.screenY }));
    const onUp = () => {
      stop.current?.();
      emit(hostApi.stopMove());
    };
    stop.current = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      stop.current = undefined;
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
  };
}
