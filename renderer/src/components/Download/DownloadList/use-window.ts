import { useDispatch } from 'react-redux';
import type { WindowStore } from '../../../store/store-manager';

/** The window store's dispatch, thunks included. */
export const useWindowDispatch = () => useDispatch<WindowStore['dispatch']>();

/** Joins the class names that are set. */
export const cx = (...names: Array<string | false | null | undefined>) => names.filter(Boolean).join(' ');
