/** The state of a queue task; kept apart from the status texts of the task record the windows show. */
export enum TaskStatus {
  Downloading = 0,
  Queued = 1,
  Paused = 2,
  Success = 3,
  Error = 4,
}
