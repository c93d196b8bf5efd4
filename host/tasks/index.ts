// The tasks as the windows and host parts see them: creation, actions, file tests and the pushes.
export { TaskManager, type TaskErrorRecord } from './task-manager';
export { taskIdOf } from './task-id';
export { TaskError, emptyTaskError, isClean } from './task-form';
export { WaitingRunner, type TaskRunner } from './task-runner';
export { ManifestTaskflows, type TaskflowCatalog, type TaskflowMeta } from './taskflow-catalog';
export { DownloadItemsPusher, PUSH_INTERVAL_MS, wireRecord } from './download-items-pusher';
export { LIST_SAMPLES, SAMPLE_GAP_MS, SPEED_HISTORY_MS, SpeedHistory, type SpeedSample } from './speed-history';
export { SIDE_FILE_SUFFIXES, joinName, splitName, uniqueFileName } from './task-file-name';
export { parseTaskListFile, taskListAddresses, TaskListError, TASK_LIST_FORMAT, TASK_LIST_LIMITS, TASK_LIST_VERSION, type TaskListEntry, type TaskListFile } from './task-list-file';
