import { createEntityAdapter, createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import type { NotificationRecord } from '../../../kit';

/** A notice as the window keeps it: `id` is given on arrival, the newest highest. */
export interface KeptNotification extends NotificationRecord {
  id: number;
}

export const NotificationWindowStatus = {
  /** The pointer is on the window, or a notice has just come: the count starts again. */
  Reset: 'reset',
  Shown: 'shown',
  Fading: 'fading',
  Closed: 'closed',
} as const;
export type NotificationWindowStatus = (typeof NotificationWindowStatus)[keyof typeof NotificationWindowStatus];

/** What a new notice sets: the count restarts, so each notice is seen for the whole time. */
export const ARRIVAL_STATUS: NotificationWindowStatus = NotificationWindowStatus.Reset;

const notices = createEntityAdapter<KeptNotification, number>({ selectId: (n) => n.id, sortComparer: (a, b) => b.id - a.id });

export interface NotificationMainState {
  notifications: EntityState<KeptNotification, number>;
  status: NotificationWindowStatus;
}

const initialState: NotificationMainState = { notifications: notices.getInitialState(), status: NotificationWindowStatus.Shown };

export const mainSlice = createSlice({
  name: 'main',
  initialState,
  reducers: {
    notificationAdded: (state, action: PayloadAction<NotificationRecord>) => {
      state.status = ARRIVAL_STATUS;
      // The arrival time, kept above every id held so that two notices in one millisecond are both kept.
      const newest = state.notifications.ids[0] ?? 0;
      const record = action.payload && typeof action.payload === 'object' ? action.payload : ({} as NotificationRecord);
      notices.addOne(state.notifications, { ...record, id: Math.max(Date.now(), newest + 1) });
    },
    notificationCleared: (state) => {
      notices.removeAll(state.notifications);
    },
    notificationRemoved: (state, action: PayloadAction<number>) => {
      notices.removeOne(state.notifications, action.payload);
    },
    notificationStatusChanged: (state, action: PayloadAction<NotificationWindowStatus>) => {
      state.status = action.payload;
    },
  },
});

export const { notificationAdded, notificationCleared, notificationRemoved, notificationStatusChanged } = mainSlice.actions;

type WithMain = { main: NotificationMainState };
export const selectNotificationIds = (state: WithMain) => state.main.notifications.ids;
export const selectNotificationById = (state: WithMain, id: number) => state.main.notifications.entities[id];
export const selectStatus = (state: WithMain) => state.main.status;
