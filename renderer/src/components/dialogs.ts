import type { ComponentType } from 'react';

/**
 * The window's dialogs, in the order the dialog host places them. Each is the default export
 * of a module of its own, loaded when first drawn; a slot without a loader draws nothing yet.
 */
export interface DialogSlot {
  name: string;
  load?: () => Promise<{ default: ComponentType }>;
}

export const DIALOG_SLOTS: DialogSlot[] = [
  { name: 'DownloadDialog' },
  { name: 'AboutDialog' },
  { name: 'QvlInspectDialog' },
  { name: 'DownloadSelectDialog' },
  { name: 'ConnectCheatSheet' },
  { name: 'BrowserExtensionPromptDialog' },
  { name: 'MixerFormatPromptDialog' },
  { name: 'VADetachPromptDialog' },
];
