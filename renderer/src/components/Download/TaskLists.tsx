// The panel's body: the task lists of the list developer, mounted here once they exist.
export function TaskLists() {
  // TASK LISTS: replace this placeholder with the committed list component.
  return <div data-task-lists-placeholder style={{ height: '100%' }} />;
}
