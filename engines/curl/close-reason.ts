/** How a transfer ended; decides what happens to the side file and which callback the owner hears. */
export enum CloseReason {
  /** The owner stopped it: side file saved when data arrived, no callback. */
  Interrupt = 0,
  /** Side file unchanged, error callback. */
  ErrorIgnore = 1,
  /** Side file deleted, error callback. */
  ErrorPurge = 2,
  /** Side file saved when data arrived, error callback. */
  ErrorSave = 3,
  /** Side file deleted, completion callback. */
  Complete = 4,
}

/** Where a queued transfer waits. */
export enum DownloadPosition {
  Last = 0,
  First = 1,
}
