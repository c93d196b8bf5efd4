/*
 * Builds the context menu of one download task and runs the entry that was chosen. getItems looks
 * the task up by args and puts the same args into its entries; the functions under actions are
 * keyed by entry name and take args again. The actions that need the task's own data look it up
 * anew and do nothing when it is gone by then.
 */
import { AddConflictMode, COMPOSE_FLOW, truncateLabel, windowApi, type ContextMenuItem, type ContextMenuProvider, type MenuContext } from '../../../../kit';

type Ctx = MenuContext;

const FAILED = 'failed';

/**
 * An entry without an icon gets no icon key at all. The extra fields are spread last, so they
 * override the ones before them.
 */
const item = (name: string, title: string, icon: string | undefined, args: unknown, extra: Partial<ContextMenuItem> = {}): ContextMenuItem => ({
  type: 'menuitem',
  name,
  title,
  ...(icon ? { icon } : {}),
  args,
  ...extra,
});

/** The menu of one task on the dashboard's card. */
export const downloadItem: ContextMenuProvider<Ctx> = {
  getItems: async (ctx, args) => {
    const t = (key: string) => ctx.lng.t(key);
    const task = ctx.downloadManager.getItemById(args);
    const name = task ? ctx.taskActions.label(task.id) : '';
    const items: ContextMenuItem[] = [
      item('deleteForever', t('_m_delete_forever'), 'delete', args, { confirm: true, danger: true, confirmMessage: `${t('_m_delete_question')} "${truncateLabel(name)}"?` }),
      { type: 'separator', name: 2 },
      item('openFolder', t('_m_open_folder'), 'folder', args),
      item('openLink', t('_m_open_link_address'), undefined, args),
      item('copyLink', t('_m_copy_link'), 'link', args),
      item('copyFrom', t('_m_copy_from'), 'copy', args),
    ];
    // A task that was not found also stops here, as its status reads undefined; the log and report
    // entries are for failed tasks alone.
    if (task?.status !== FAILED) return items;
    const address = ctx.taskActions.fetchedAddress(task.id);
    const report = ctx.reporter.enabled
      ? item('reportProblem', t('_m_report'), 'bug', args, { confirm: true, confirmMessage: `${t('_m_report_url')} "${truncateLabel(address)}"?` })
      : // Reporting is off while no report address is set: the entry says so instead of failing.
        item('reportProblem', t('_m_reporting_off'), 'bug', args, { disabled: true });
    items.push({ type: 'separator', name: 3 }, item('inspectLog', t('_m_inspect_log'), 'file-text', args), report);
    return items;
  },
  actions: {
    inspectLog: (ctx, args) => ctx.taskActions.inspectLog(args),
    switchTaskflow: (ctx, args) => ctx.taskActions.switchTaskflow(args),
    // Prefers the URL in cfg and falls back to originUrl only when that is null or undefined.
    openDownload: (ctx, args) => {
      const task = ctx.downloadManager.getItemById(args);
      // Ids are not addresses: the dialog gets the address the task was created from.
      if (task) ctx.server.emitWindow(windowApi.createDownload({ url: task.cfg?.url ?? task.originUrl, taskflow: task.taskflow }));
    },
    openFolder: (ctx, args) => ctx.taskActions.openFolder(args),
    delete: (ctx, args) => ctx.taskActions.moveToTrash(args),
    deleteForever: (ctx, args) => ctx.taskActions.deleteForever(args),
    openLink: (ctx, args) => ctx.taskActions.openLink(args),
    copyLink: (ctx, args) => ctx.taskActions.copyLink(args),
    copyFrom: (ctx, args) => ctx.taskActions.copyFrom(args),
    // Adds the task's own cfg a second time; the conflict mode, Replace here and Resume in
    // redownloadSoft, is the only difference between the two.
    redownload: (ctx, args) => {
      const task = ctx.downloadManager.getItemById(args);
      if (task) ctx.downloadManager.add(task.cfg, AddConflictMode.Replace);
    },
    redownloadSoft: (ctx, args) => {
      const task = ctx.downloadManager.getItemById(args);
      if (task) ctx.downloadManager.add(task.cfg, AddConflictMode.Resume);
    },
    // Asks the reporter again when the action runs, so it does not depend on the state the menu
    // was built with.
    reportProblem: (ctx, args) => (ctx.reporter.enabled ? ctx.taskActions.reportProblem(args) : undefined),
  },
};

export { COMPOSE_FLOW };
