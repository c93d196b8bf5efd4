/*
 * Keeps the mini window's place on screen, the phase and place of its list, its chosen tab and a
 * `canThrough` flag. Reducers record what they are given, apart from two rules: a fade-out is
 * refused when the list is already hidden, and a position without an edge gets 'none'.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { DownloadTab } from './downloads';

export type Overflow = 'none' | 'left' | 'right' | 'top' | 'bottom';
export type ListStatus = 'hidden' | 'hidding' | 'e-show' | 'i-show';
export interface ListPos {
  x: number;
  y: number;
  dir: 'left-top' | 'top-left' | 'right-top' | 'left-bottom';
}

export interface MiniState {
  pos: { x: number; y: number; overflow: Overflow };
  listPos: ListPos;
  listStatus: ListStatus;
  canThrough: boolean;
  activeTab: DownloadTab;
}

const initialState: MiniState = {
  pos: { x: -1000, y: -1000, overflow: 'none' },
  listPos: { x: 0, y: 0, dir: 'left-top' },
  listStatus: 'hidden',
  canThrough: true,
  activeTab: 'downloading',
};

export const miniSlice = createSlice({
  name: 'mini',
  initialState,
  reducers: {
    posUpdated: (state, action: PayloadAction<{ x: number; y: number; overflow?: Overflow }>) => {
      // Replaces the whole position, so an earlier edge does not linger: after 'left', a payload
      // of x 3 and y 4 stores 'none'.
      state.pos = { ...action.payload, overflow: action.payload.overflow ?? 'none' };
    },
    listStatusChanged: (state, action: PayloadAction<ListStatus>) => {
      // Without this check a late fade-out would put a closed list back into its closing phase.
      if (action.payload === 'hidding' && state.listStatus === 'hidden') return;
      state.listStatus = action.payload;
    },
    listPosChanged: (state, action: PayloadAction<ListPos>) => {
      state.listPos = action.payload;
    },
    // Place and status change in one action, so the list is not shown at its old place first.
    listShowed: (state, action: PayloadAction<ListPos>) => {
      state.listPos = action.payload;
      state.listStatus = 'e-show';
    },
    canThrough: (state, action: PayloadAction<boolean>) => {
      state.canThrough = action.payload;
    },
    activeTabChanged: (state, action: PayloadAction<DownloadTab>) => {
      state.activeTab = action.payload;
    },
  },
});

export const { posUpdated, listStatusChanged, listPosChanged, listShowed, activeTabChanged } = miniSlice.actions;
export const setCanThrough = miniSlice.actions.canThrough;
export const selectCanThrough = (state: { mini: MiniState }) => state.mini.canThrough;
