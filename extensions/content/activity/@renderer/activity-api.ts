import { bake, freezeTable } from '../../../../kit';

/** Requests of the activity page to its host part, on the channel "activity". */
export const activityApiTable = freezeTable({
  getTestString: '',
  getNotifications: null,
  removeNotification: '',
});

export const activityApi = bake(activityApiTable);
