import type { Reducer } from '@reduxjs/toolkit';
import { definePage } from '../../../../qv/page';
import { ActivityRoot } from './ActivityRoot';
import { activitySlice } from './activity-slice';

/** The activity page module: its slice, its handler on the channel "activity", its root. */
const mountPage = definePage({
  slices: { activity: activitySlice.reducer as Reducer },
  handler: () => ({ serverRequest: () => 'client reply' }),
  Root: ActivityRoot,
});

export default mountPage;
