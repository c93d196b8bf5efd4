import { createSlice } from '@reduxjs/toolkit';

/** The dashboard keeps nothing of its own: it reads the window's slices. */
export const dashboardSlice = createSlice({ name: 'dashboard', initialState: {}, reducers: {} });
