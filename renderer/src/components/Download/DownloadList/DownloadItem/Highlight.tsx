import { itemRevaled, selectIsRevaled } from '../../../../store/slices/downloads';
import { cx } from 'qv';
import styles from './Highlight.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../../store/hooks';

/** The flash of a revealed row; it plays once per reveal and ends the reveal. */
export function Highlight({ id }: { id: string }) {
  const revealed = useWindowSelector((state) => selectIsRevaled(state, id));
  const dispatch = useWindowDispatch();
  return <div className={cx(styles.highlight, revealed && styles.highlightAnimation)} onAnimationEnd={() => dispatch(itemRevaled())} />;
}
