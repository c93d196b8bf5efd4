/** An error a unit throws to fail its task with this message. */
export class TaskflowError extends Error {}
