import type { ActivationArgs } from '../../../../kit';
import { downloadItem } from './download-item';

export { COMPOSE_FLOW } from './download-item';

/** The prefix of the dashboard's menu channels. */
export const MENU_PREFIX = 'dashboard.';

/** The menus of the dashboard by module key; each is registered under the prefix and its key. */
const providers = { './downloadItem.ts': downloadItem };

/** The menu channel of a provider module: its key without the leading path mark and the file extension. */
export function menuChannel(key: string): string {
  return MENU_PREFIX + key.replaceAll('./', '').replaceAll('.ts', '');
}

/** The dashboard's host part: the task menu of its card, and a test text on the channel "dashboard". */
export default async function activate({ context }: ActivationArgs) {
  for (const [key, provider] of Object.entries(providers)) context.contextMenu.register(menuChannel(key), provider);
  return {
    getTestString: (text: unknown) => `test hehe: ${String(text ?? '')}`,
  };
}
