/*
 * Offers post-processing on finished downloads and queues it as a new task. An entry is shown only
 * while its selection qualifies, and its action looks the tasks up again before adding anything,
 * since they may have changed while the menu was open.
 */
import { toDisposable, type IDisposable } from '../../../kit';
import { DownloadStatus, type DownloadConfig, type DownloadItemRecord } from '../../store';
import type { ContextMenuItem, ContextMenuRegistry } from '../../extensions';
import type { MenuContext } from '../../menu-context';

export const EXTRACT_MP3_FLOW = 'c.extract.mp3__';
export const MIXER_FLOW = 'c.mixer__';

/**
 * Gives undefined for an unknown, unfinished or nameless task, so callers use it both as a test
 * and as a lookup.
 */
const finished = (ctx: MenuContext, id: unknown): DownloadItemRecord | undefined => {
  const task = ctx.downloadManager.getItemById(id);
  return task && task.status === DownloadStatus.Succeed && task.filename ? task : undefined;
};

/** A new task of a post-processing taskflow on finished tasks; the units find the files by task id. */
function addPostTask(ctx: MenuContext, flow: string, sources: DownloadItemRecord[]): void {
  // The first source lends the new task its address, folder and filename, so `sources` must not be
  // empty.
  const [first] = sources;
  const cfg: DownloadConfig = { url: first.originUrl, taskflow: flow, path: first.path, filename: first.filename, taskflowOptions: { sources: sources.map((s) => s.id) } };
  ctx.downloadManager.add(cfg, true);
}

/**
 * The selection is an object keyed by task id. Integer-like keys come out in ascending order, not
 * in the order they were added, which decides the first source of a merge.
 */
const selectedIds = (args: unknown) => (args && typeof args === 'object' ? Object.keys(args as Record<string, unknown>) : []);

/** The complete list's entries: extract mp3 from one finished task, merge two finished tasks into one file. */
export function registerStreamMenus(menus: ContextMenuRegistry<MenuContext>): IDisposable {
  const extract: ContextMenuItem = { type: 'menuitem', name: 'extractMp3', icon: 'file-audio-only', title: '音频(mp3)提取器' };
  const merge: ContextMenuItem = { type: 'menuitem', name: 'mixVideoAudio', icon: 'file-video-only', title: '音视频合并器' };
  const parts = [
    menus.register('succeedItem', {
      getItems: (ctx, id) => (finished(ctx, id) ? [extract] : []),
      actions: {
        extractMp3: (ctx, id) => {
          const task = finished(ctx, id);
          if (task) addPostTask(ctx, EXTRACT_MP3_FLOW, [task]);
        },
      },
    }),
    menus.register('succeedItemsMany', {
      getItems: (ctx, args) => {
        const ids = selectedIds(args);
        return ids.length === 2 && ids.every((id) => finished(ctx, id)) ? [merge] : [];
      },
      actions: {
        mixVideoAudio: (ctx, args) => {
          // Unfinished tasks drop out here, so the merge is added only if both are still finished.
          const tasks = selectedIds(args).flatMap((id) => finished(ctx, id) ?? []);
          if (tasks.length === 2) addPostTask(ctx, MIXER_FLOW, tasks);
        },
      },
    }),
  ];
  // Disposing the result removes both registrations together.
  return toDisposable(() => parts.forEach((p) => p.dispose()));
}
