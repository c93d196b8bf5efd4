/*
 * Describes the object that the window's components reach through the shared context; its imports
 * are types only, so this module loads none of the managers at run time.
 */
import type { ClientManager } from '../../../kit';
import type { ExtensionPageManager } from '../managers/extension-page-manager';
import type { MiniModeManager } from '../managers/mini-mode-manager';
import type { SelectManager } from '../managers/select-manager';
import type { ThemeManager } from '../managers/theme-manager';
import type { StoreManager } from '../store/store-manager';
import type { confirm } from './window-services';

/** The window's managers, as the window's tree reaches them (`_Quelvo_Context`). */
export interface AppContext {
  store: StoreManager;
  client: ClientManager;
  extension: ExtensionPageManager;
  mini: MiniModeManager;
  select: SelectManager;
  theme: ThemeManager;
  /**
   * Takes its signature from the function itself, so the two cannot drift apart.
   */
  confirm: typeof confirm;
}
