import { useDispatch } from 'react-redux';
import type { WindowStore } from '../../store/store-manager';

/** The store's dispatch, typed for its thunks. */
export const useWindowDispatch = () => useDispatch<WindowStore['dispatch']>();
