// The task lists of the main window; the download panel wraps `DownloadListArea`.
export { DownloadListArea } from './DownloadListArea';
export { DownloadList, ROW_HEIGHT } from './DownloadList';
export { DownloadItem, isInsideDownloadRow } from './DownloadItem/DownloadItem';
export { registerItemContextMenu } from './item-context-menu';
