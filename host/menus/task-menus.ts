/*
 * Builds the right-click menus of the task lists and registers them under six names, three for a
 * single task and three for a selection. Opening a menu runs its getItems, which reads the current
 * task or counts the selected ids and returns entries with translated titles. An entry's name is
 * also the key of its handler in the menu's action table, so the two must be changed together. The
 * handlers hold no logic of their own: they pass the id on to ctx.taskActions, once for a single
 * task and once per id for a selection.
 */
import { toDisposable, truncateLabel, type IDisposable } from '../../kit';
import type { ContextMenuItem, ContextMenuRegistry } from '../extensions';
import type { MenuContext } from '../menu-context';
import { DownloadStatus, RUNNING_STATUSES } from '../store';

type Ctx = MenuContext;

/**
 * The extra fields are spread last, so they add to the entry and would also override a basic field
 * of the same name.
 */
const entry = (name: string, title: string, icon: string, args: unknown, extra: Partial<ContextMenuItem> = {}): ContextMenuItem => ({ type: 'menuitem', name, title, icon, args, ...extra });
const separator = (name: number): ContextMenuItem => ({ type: 'separator', name });

/** The ids of a many-items menu: the selection record {id: tab} the window sends. */
export function selectedIds(args: unknown): string[] {
  // Both shapes end as strings: [7, 8] gives ["7", "8"], and {a: 1, b: 1} gives ["a", "b"],
  // whatever the values are. Anything else, null included, counts as an empty selection.
  if (Array.isArray(args)) return args.map(String);
  return args && typeof args === 'object' ? Object.keys(args as Record<string, unknown>) : [];
}

function deleteForeverEntry(ctx: Ctx, args: unknown, label: string): ContextMenuItem {
  // The question names what will be deleted, with the label passed through truncateLabel first. A
  // selection has no single name, so its callers pass a counted text as the label instead.
  const question = `${ctx.lng.t('_m_delete_question')} "${truncateLabel(label)}"?`;
  return entry('deleteForever', ctx.lng.t('_m_delete_forever'), 'delete', args, { confirm: true, danger: true, confirmMessage: question });
}

/** The entries every single task gets, after its own first ones. */
function linkEntries(ctx: Ctx, id: string): ContextMenuItem[] {
  return [entry('openLink', ctx.lng.t('_m_open_link_address'), 'global', id), entry('copyLink', ctx.lng.t('_m_copy_link'), 'link', id)];
}

/**
 * Adds the number of selected tasks to a title: a translation "Pause" with three tasks selected
 * reads "Pause (3)".
 */
const many = (ctx: Ctx, key: string, count: number) => `${ctx.lng.t(key)} (${count})`;

/** Runs an action over every id of a selection. */
const overAll = (act: (ctx: Ctx, id: string) => unknown) => (ctx: Ctx, args: unknown) => {
  // The result of each call is ignored, so an id whose action answers false does not stop the ones
  // after it. An exception would end the loop.
  for (const id of selectedIds(args)) act(ctx, id);
};

/**
 * Shared by the three single-task menus, though none of them shows every key. An entry added to
 * one of those menus needs a key here equal to its name.
 */
const single = {
  pause: (ctx: Ctx, id: unknown) => ctx.taskActions.pause(id),
  resume: (ctx: Ctx, id: unknown) => ctx.taskActions.resume(id),
  open: (ctx: Ctx, id: unknown) => ctx.taskActions.openFile(id),
  openFolder: (ctx: Ctx, id: unknown) => ctx.taskActions.openFolder(id),
  openLink: (ctx: Ctx, id: unknown) => ctx.taskActions.openLink(id),
  copyLink: (ctx: Ctx, id: unknown) => ctx.taskActions.copyLink(id),
  moveToTrash: (ctx: Ctx, id: unknown) => ctx.taskActions.moveToTrash(id),
  restore: (ctx: Ctx, id: unknown) => ctx.taskActions.restore(id),
  deleteForever: (ctx: Ctx, id: unknown) => ctx.taskActions.deleteForever(id),
};

/**
 * The selection menus' counterpart of the table above. Here args is the whole selection, and
 * moveToTrash, restore and deleteForever keep the same names as for one task.
 */
const manyActions = {
  pauseAll: overAll((ctx, id) => ctx.taskActions.pause(id)),
  resumeAll: overAll((ctx, id) => ctx.taskActions.resume(id)),
  moveToTrash: overAll((ctx, id) => ctx.taskActions.moveToTrash(id)),
  restore: overAll((ctx, id) => ctx.taskActions.restore(id)),
  deleteForever: overAll((ctx, id) => ctx.taskActions.deleteForever(id)),
};

/**
 * The host's own menus of the task lists: what a user expects to do with a task or a selection,
 * whichever extensions are switched on. Providers of extensions add their entries after these.
 */
export function registerTaskMenus(menus: ContextMenuRegistry<Ctx>): IDisposable {
  const parts = [
    menus.register('downloadingItem', {
      getItems: (ctx, args) => {
        // The task is looked up when the menu opens; if it is already gone, the menu has no
        // entries from here.
        const task = ctx.downloadManager.getItemById(args);
        if (!task) return [];
        const id = task.id;
        const running = RUNNING_STATUSES.has(task.status);
        // Pause and resume share the first place, and the task's status decides which one is
        // shown. The pause entry is disabled while the status is Pausing, since a pause is already
        // under way.
        const first = running
          ? entry('pause', ctx.lng.t('_pause_title'), 'pause', id, { disabled: task.status === DownloadStatus.Pausing })
          : entry('resume', ctx.lng.t('_resume_title'), 'play', id);
        return [
          first,
          entry('openFolder', ctx.lng.t('_m_open_folder'), 'folder', id),
          ...linkEntries(ctx, id),
          separator(2),
          entry('moveToTrash', ctx.lng.t('_m_move_to_trash'), 'delete', id),
          deleteForeverEntry(ctx, id, ctx.taskActions.label(id)),
        ];
      },
      actions: single,
    }),
    menus.register('succeedItem', {
      getItems: (ctx, args) => {
        const task = ctx.downloadManager.getItemById(args);
        if (!task) return [];
        const id = task.id;
        // Only an explicit false disables the open entry. A task whose exist field is still
        // undefined keeps it enabled.
        return [
          entry('open', ctx.lng.t('_open'), 'file', id, { disabled: task.exist === false }),
          entry('openFolder', ctx.lng.t('_m_open_folder'), 'folder', id),
          ...linkEntries(ctx, id),
          separator(2),
          deleteForeverEntry(ctx, id, ctx.taskActions.label(id)),
        ];
      },
      actions: single,
    }),
    menus.register('deletedItem', {
      getItems: (ctx, args) => {
        const task = ctx.downloadManager.getItemById(args);
        if (!task) return [];
        const id = task.id;
        return [entry('restore', ctx.lng.t('_m_restore'), 'undo', id), ...linkEntries(ctx, id), separator(2), deleteForeverEntry(ctx, id, ctx.taskActions.label(id))];
      },
      actions: single,
    }),
    menus.register('downloadingItemsMany', {
      getItems: (ctx, args) => {
        const n = selectedIds(args).length;
        if (n === 0) return [];
        // Both pauseAll and resumeAll are offered without looking at the statuses, as a selection
        // can mix running and paused tasks. The entries carry args unchanged, and overAll reads
        // the ids from it again when one is chosen.
        return [
          entry('pauseAll', many(ctx, '_pause_title', n), 'pause', args),
          entry('resumeAll', many(ctx, '_resume_title', n), 'play', args),
          separator(2),
          entry('moveToTrash', many(ctx, '_m_move_to_trash', n), 'delete', args),
          deleteForeverEntry(ctx, args, many(ctx, '_m_selected_tasks', n)),
        ];
      },
      actions: manyActions,
    }),
    menus.register('succeedItemsMany', {
      getItems: (ctx, args) => {
        const n = selectedIds(args).length;
        return n === 0 ? [] : [deleteForeverEntry(ctx, args, many(ctx, '_m_selected_tasks', n))];
      },
      actions: manyActions,
    }),
    menus.register('deletedItemsMany', {
      getItems: (ctx, args) => {
        const n = selectedIds(args).length;
        if (n === 0) return [];
        return [entry('restore', many(ctx, '_m_restore', n), 'undo', args), separator(2), deleteForeverEntry(ctx, args, many(ctx, '_m_selected_tasks', n))];
      },
      actions: manyActions,
    }),
  ];
  // One disposable stands for all the registrations, so the caller can withdraw the menus
  // together.
  return toDisposable(() => parts.forEach((p) => p.dispose()));
}
