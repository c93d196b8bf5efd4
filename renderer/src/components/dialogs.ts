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
  { name: 'DownloadDialog', load: () => import('./extras/DownloadDialog/DownloadDialog') },
  { name: 'AboutDialog', load: () => import('./extras/AboutDialog/AboutDialog') },
  { name: 'QvlInspectDialog', load: () => import('./extras/QvlInspectDialog/QvlInspectDialog') },
  { name: 'DownloadSelectDialog', load: () => import('./extras/DownloadSelectDialog/DownloadSelectDialog') },
  { name: 'ConnectCheatSheet', load: () => import('./extras/ConnectCheatSheet/ConnectCheatSheet') },
  { name: 'BrowserExtensionPromptDialog', load: () => import('./extras/prompts/BrowserExtensionPromptDialog') },
  { name: 'MixerFormatPromptDialog', load: () => import('./extras/prompts/MixerFormatPromptDialog') },
  { name: 'VADetachPromptDialog', load: () => import('./extras/prompts/VADetachPromptDialog') },
];
