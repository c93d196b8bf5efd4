import type { WindowState } from '../../store/slices';
import type { WindowMode } from '../../store/slices/extras';

/** Whether one of the window's dialogs is up: none of them fits in the small floating window. */
export function anyDialogOpen(state: WindowState): boolean {
  const { extras } = state;
  return (
    state.createDownload.show ||
    state.downloadSelectDialog.show ||
    state.qvlInspectDialog.show ||
    state.aboutDialog.show ||
    extras.connectCheatSheetShow ||
    extras.browserExtensionPromptShow ||
    extras.mixerFormatPromptShow ||
    extras.vaDetachPromptShow
  );
}

/** The mode a dialog opened from the mini mode is shown in: the one the window was in before. */
export function dialogMode(prevMode: WindowMode): WindowMode {
  return prevMode === 'mini' ? 'normal' : prevMode;
}
