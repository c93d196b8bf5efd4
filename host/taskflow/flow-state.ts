import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getLogger } from '../../kit';

const log = getLogger('taskflow');

/** Inputs larger than this (a stream's segment lists, a manifest's text) go to a side file of the task. */
export const FLOW_INPUT_INLINE_BYTES = 8 * 1024;
const SAFE_ID = /^[A-Za-z0-9_-]{1,80}$/;
const SAFE_UNIT = (unit: string) => unit.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);

/** Where a flow goes on after a stop: kept in the task record, with a large input named, not held. */
export interface FlowState {
  unit: string;
  input?: unknown;
  /** The side file (in the flows folder) that holds the input. */
  inputFile?: string;
}

/**
 * The side files of the tasks' flow states: one file per task and step, written before the record
 * names it, so a record never names a half-written file; the files of other steps go afterwards.
 */
export class FlowStateFiles {
  constructor(private readonly _dir: string | undefined) {}

  /** The state to keep in the record for this step; a large input is written to a side file first. */
  keep(taskId: string, unit: string, input: unknown): FlowState {
    const text = JSON.stringify(input ?? null);
    if (!this._dir || !SAFE_ID.test(taskId) || text.length <= FLOW_INPUT_INLINE_BYTES) return { unit, input };
    mkdirSync(this._dir, { recursive: true, mode: 0o700 });
    const name = `${taskId}.${SAFE_UNIT(unit)}.json`;
    const path = join(this._dir, name);
    writeFileSync(`${path}.tmp`, text, { mode: 0o600 });
    renameSync(`${path}.tmp`, path);
    return { unit, inputFile: name };
  }

  /** The step a record names, its input read from the side file; undefined when it cannot be read. */
  read(taskId: string, saved: unknown): { unit: string; input: unknown } | undefined {
    const state = saved as FlowState | undefined;
    if (!state || typeof state.unit !== 'string') return undefined;
    if (state.inputFile === undefined) return { unit: state.unit, input: state.input };
    if (!this._dir || !state.inputFile.startsWith(`${taskId}.`) || state.inputFile.includes('/') || state.inputFile.includes('\\')) return undefined;
    try {
      return { unit: state.unit, input: JSON.parse(readFileSync(join(this._dir, state.inputFile), 'utf8')) };
    } catch (error) {
      log.warn(`the flow state of task ${taskId} cannot be read; the flow begins again`, (error as Error).message);
      return undefined;
    }
  }

  /** Removes the task's side files, all of them or all but `keep`. */
  clear(taskId: string, keep?: string): void {
    if (!this._dir || !SAFE_ID.test(taskId)) return;
    let names: string[];
    try {
      names = readdirSync(this._dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(`${taskId}.`) || name === keep) continue;
      try {
        rmSync(join(this._dir, name), { force: true });
      } catch (error) {
        log.warn(`removing ${name} failed`, (error as Error).message);
      }
    }
  }
}
