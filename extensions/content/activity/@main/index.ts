import { singleton, type ActivationArgs } from '../../../../kit';
import { ActivityBackend } from './activity-backend';

/** The activity host part: the notification store on the channel "activity". */
export default async function activate({ context }: ActivationArgs) {
  const backend = singleton(ActivityBackend);
  backend.initContext({ host: context.extension });
  await backend.start();
  return {
    getTestString: (text: unknown) => backend.getTestString(text),
    getNotifications: () => backend.getNotifications(),
    removeNotification: (id: unknown) => backend.removeNotification(id),
  };
}
