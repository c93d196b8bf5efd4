// The new-task dialog's decisions, as plain functions of the form and the host's answers.

import type { TaskflowAction, TaskflowMeta } from '../../../../../kit';

export type { TaskflowAction, TaskflowMeta, TaskflowOption } from '../../../../../kit';

/** The field values the host validates and the form clears on close. */
export type EditedField = 'url' | 'compose' | 'path' | 'filename';
export const CLEARED_ON_CLOSE: readonly EditedField[] = ['url', 'filename'];

/** Several addresses can go as one composite task: the trimmed text has more than one line. */
export function composeOffered(url: string): boolean {
  return url.trim().split('\n').length > 1;
}

/**
 * The taskflow to choose for a new list of metas. An opening taskflow in the list wins; else the
 * first (highest-priority) meta replaces a choice that is gone or ranks lower, and an equal
 * priority keeps the user's choice.
 */
export function chooseTaskflow(metas: readonly TaskflowMeta[], current: string, opening?: string): string {
  if (metas.length === 0) return '';
  if (opening && metas.some((m) => m.name === opening)) return opening;
  const chosen = metas.find((m) => m.name === current);
  if (!chosen || (chosen.priority ?? 0) < (metas[0].priority ?? 0)) return metas[0].name;
  return current;
}

const ADDRESS = /https?:\/\/\S+/g;

/** The first web address inside a text that is more than that address, and not a curl command. */
export function extractableAddress(text: string): string | undefined {
  if (!text || text.startsWith('curl')) return undefined;
  const first = text.match(ADDRESS)?.[0];
  return first !== undefined && first !== text ? first : undefined;
}

/** A suggestion shows only in its record form, and only with a text. */
export function suggestionOf(meta: TaskflowMeta | undefined): { text: string; action?: TaskflowAction } | undefined {
  const s = meta?.suggestion;
  return s && typeof s === 'object' && 'text' in s && typeof s.text === 'string' && s.text ? { text: s.text, action: s.action } : undefined;
}

export interface FormValues {
  url: string;
  compose: boolean;
  taskflow: string;
  taskflowOptions: Record<string, string>;
  path: string;
  filename: string;
}

/** What a submit sends: always the seven fields, and `compose` only while the choice is offered. */
export function submitRecord(form: FormValues, tag: string) {
  return {
    url: form.url,
    tag,
    path: form.path,
    taskflow: form.taskflow,
    filename: form.filename,
    taskflowOptions: { ...form.taskflowOptions },
    compose: form.compose && composeOffered(form.url),
  };
}
