import { useSelector } from 'react-redux';
import type { WindowState } from '../../../../store/slices';
import { itemRevaled, selectIsRevaled } from '../../../../store/slices/downloads';
import { cx, useWindowDispatch } from '../use-window';
import styles from './Highlight.module.css';

/** The flash of a revealed row; it plays once per reveal and ends the reveal. */
export function Highlight({ id }: { id: string }) {
  const revealed = useSelector((state: WindowState) => selectIsRevaled(state, id));
  const dispatch = useWindowDispatch();
  return <div className={cx(styles.highlight, revealed && styles.highlightAnimation)} onAnimationEnd={() => dispatch(itemRevaled())} />;
}
