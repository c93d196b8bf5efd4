// The menus of tasks: the actions every task menu is built on and the host's own list menus.
export { ActionToast, TaskActions, type TaskActionDeps } from './task-actions';
export { registerTaskMenus, selectedIds } from './task-menus';
