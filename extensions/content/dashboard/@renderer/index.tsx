import type { Reducer } from '@reduxjs/toolkit';
import { definePage } from '../../../../qv/page';
import { dashboardSlice } from './dashboard-slice';
import { DashboardRoot } from './DashboardRoot';

export { truncateTitle, hexToBytes } from './text';

/** The dashboard page module: its slice, its handler on the channel "dashboard", its root. */
const mountPage = definePage({
  slices: { dashboard: dashboardSlice.reducer as Reducer },
  handler: () => ({ serverRequest: () => 'dashboard reply' }),
  Root: DashboardRoot,
});

export default mountPage;
