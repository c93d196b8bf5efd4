import { createSlice } from '@reduxjs/toolkit';

/** The activity page's slice in the window store; its views keep their state in the window's content arguments. */
export const activitySlice = createSlice({ name: 'activity', initialState: {}, reducers: {} });
