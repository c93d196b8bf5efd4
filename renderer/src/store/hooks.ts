// The window store's hooks, typed by its state and its dispatch (thunks included).
import { useDispatch, useSelector } from 'react-redux';
import type { WindowState } from './slices';
import type { WindowStore } from './store-manager';

export const useWindowDispatch = useDispatch.withTypes<WindowStore['dispatch']>();
export const useWindowSelector = useSelector.withTypes<WindowState>();
