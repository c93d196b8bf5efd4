// The panel's body: the three task lists, the current tab's in view.
import { DownloadListArea } from './DownloadList';

export function TaskLists() {
  return <DownloadListArea />; // TASK LISTS: the list developer's component, mounted here.
}
