import { rm, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { uriInfoName } from '../../engines/files';
import { Disposable, getLogger, prettyBytes, toDisposable } from '../../kit';
import { translate } from '../extensions';
import { COMPOSE_FLOW, DownloadStatus, RUNNING_STATUSES, type DownloadItemRecord, type TaskChange } from '../store';
import { SIDE_FILE_SUFFIXES, joinName, type TaskRunner } from '../tasks';
import { TransferError } from './engine-job';
import { composeState } from './compose';
import { curlAddress, isCurlCommand } from '../../engines/curl-import';
import { firstInput } from './read-input';
import { FlowStateFiles } from './flow-state';
import { findUnit, runFlow } from './run-flow';
import { acceptsLine } from './taskflow-rules';
import type { TaskflowPackages } from './taskflow-packages';
import { TaskContext, type UnitContextDeps } from './unit-context';
import { partsFolder, registerStreamMenus, removePartsFolder } from './stream';
import type { ContextMenuRegistry } from '../extensions';
import type { MenuContext } from '../menu-context';
import { errorReport } from './error-helps';

const log = getLogger('taskflow');

/**
 * The size of a finished task's file on disk: a fast transfer may end before any progress report, and
 * a stream's sizes while it runs are estimates. The last reported size when the file cannot be read.
 */
async function finishedSize(task: DownloadItemRecord | undefined, context: TaskContext): Promise<number> {
  const reported = Number(task?.size) || 0;
  if (!task?.path || !task.filename) return reported;
  const file = join(task.path, joinName(task.filename, task.ext));
  try {
    return (await stat(file)).size;
  } catch (error) {
    context.log.warn(`cannot read the size of ${file}`, error instanceof Error ? error.message : String(error));
    return reported;
  }
}

/** Tasks that run at once; the others wait as "ready". */
export const MAX_RUNNING_TASKS = 5;
/** The taskflow that saves the file an address names, so its name is known when the task is made. */
const ADDRESS_FILE_FLOW = 'trivial__';
const ERROR_HISTORY_LENGTH = 10;
/** Host deaths in a row during a task's runs after which the task is not resumed by itself. */
const DEATHS_BEFORE_HOLD = 2;
/** The text of a task held back because the host died during its runs. */
export const DIED_TWICE = '_task_died_twice';

type StopReason = 'pause' | 'abort' | 'remove' | 'shutdown';

interface Run {
  context: TaskContext;
  reason?: StopReason;
  ended: Promise<void>;
  /** A resume or retry asked for while the run was stopping: it starts once the run has ended. */
  again?: boolean;
}

export interface TaskflowRunnerDeps extends UnitContextDeps {
  packages: TaskflowPackages;
  /** The folder of the flows' side files (large unit inputs); without one every input stays in the record. */
  flowDir?: string;
  /** The host's context menus, where the post-processing entries of the complete list go. */
  menus?: () => ContextMenuRegistry<MenuContext>;
}

/**
 * Runs tasks through their taskflows: a few at once in creation order, each from `start` to its
 * last unit. Pause, abort and delete stop a run; the engines' partial files stay, so resume, retry
 * and a start after a crash go on from them.
 */
export class TaskflowRunner extends Disposable implements TaskRunner {
  private readonly _runs = new Map<string, Run>();
  private readonly _waiting: string[] = [];
  private readonly _flowFiles: FlowStateFiles;

  constructor(private readonly _deps: TaskflowRunnerDeps) {
    super();
    this._flowFiles = new FlowStateFiles(_deps.flowDir);
    this._register(_deps.store.on<TaskChange>('change', ({ record, patch }) => this._followChild(record, patch)));
    this._register(toDisposable(() => this._stopAll()));
  }

  /**
   * Loads the packages, then picks up the tasks that were running when the host last stopped.
   * `afterCrash`: the last run of the host did not stop cleanly. A task whose run was going on at
   * that death and at the one before waits paused with a message instead, so that a task that
   * kills the host cannot do so at every start.
   */
  async begin(options: { afterCrash?: boolean } = {}): Promise<void> {
    await this._deps.packages.load();
    const menus = this._deps.menus?.();
    if (menus) this._register(registerStreamMenus(menus));
    const { store } = this._deps;
    for (const task of store.list()) {
      if (task.taskflow === COMPOSE_FLOW) continue;
      // After a clean stop no run died, whatever the last writes of the runs left.
      if (!options.afterCrash && (task.inRun || task.diedRuns)) store.update(task.id, { inRun: undefined, diedRuns: undefined });
      if (task.status === DownloadStatus.Pausing) store.update(task.id, { status: DownloadStatus.Paused, speed: 0, speedStr: '' });
      else if (RUNNING_STATUSES.has(task.status)) {
        if (options.afterCrash && task.inRun && this._diedAgain(task)) continue;
        this._enqueue(task.id);
      }
    }
    for (const task of store.list()) if (task.taskflow === COMPOSE_FLOW) this._updateParent(task.id);
    store.flush();
  }

  /** Counts a host death during the task's run; whether the task is held back for it. */
  private _diedAgain(task: DownloadItemRecord): boolean {
    const died = (task.diedRuns ?? 0) + 1;
    if (died < DEATHS_BEFORE_HOLD) {
      this._deps.store.update(task.id, { diedRuns: died });
      return false;
    }
    log.warn(`task ${task.id} was running when the host died ${died} times in a row; it waits paused`);
    this._deps.logs.append(task.id, `not resumed: the host died ${died} times in a row while this task ran`);
    this._deps.store.update(task.id, { status: DownloadStatus.Paused, error: DIED_TWICE, inRun: undefined, diedRuns: undefined, speed: 0, speedStr: '', estimateEndTime: 0 });
    return true;
  }

  hasTaskflow(name: string): boolean {
    return this._deps.packages.get(name) !== undefined;
  }

  accepts(taskflow: string, line: string): boolean {
    const flow = this._deps.packages.get(taskflow);
    return flow !== undefined && acceptsLine(flow, line);
  }

  fileNameFor(taskflow: string, address: string): string | undefined {
    if (taskflow !== ADDRESS_FILE_FLOW) return undefined;
    if (/^data:/i.test(address)) {
      const subtype = /^data:[^/,;]+\/([a-z0-9]{1,8})[;,]/i.exec(address)?.[1];
      return joinName(translate(this._deps.dictionary(), '_unknown_filename'), subtype?.toLowerCase() ?? '');
    }
    const uri = isCurlCommand(address) ? curlAddress(address) : address;
    return uri ? uriInfoName({ uri }) : undefined;
  }

  start(task: DownloadItemRecord): void {
    if (task.taskflow === COMPOSE_FLOW) return this._updateParent(task.id);
    this._enqueue(task.id);
  }

  pause(task: DownloadItemRecord): void {
    if (task.taskflow === COMPOSE_FLOW) return;
    if (this._stop(task.id, 'pause')) this._deps.store.update(task.id, { status: DownloadStatus.Pausing });
    else {
      this._dequeue(task.id);
      this._deps.store.update(task.id, { status: DownloadStatus.Paused, speed: 0, speedStr: '' });
    }
  }

  resume(task: DownloadItemRecord): void {
    this._again(task);
  }

  retry(task: DownloadItemRecord): void {
    // A finished part of a composite task keeps its file.
    if (task.parentId && task.status === DownloadStatus.Succeed) return;
    this._again(task, true);
  }

  abort(task: DownloadItemRecord): void {
    if (task.taskflow === COMPOSE_FLOW) return;
    this._stop(task.id, 'abort');
    this._dequeue(task.id);
    this._deps.store.update(task.id, { status: DownloadStatus.Abort, speed: 0, speedStr: '', estimateEndTime: 0 });
  }

  /** Stops the task, then removes its partial file and side files; a finished file stays. */
  async remove(task: DownloadItemRecord): Promise<void> {
    this._dequeue(task.id);
    const run = this._runs.get(task.id);
    if (run) {
      this._stop(task.id, 'remove');
      await run.ended;
    }
    if (task.taskflow === COMPOSE_FLOW || !task.path) return;
    // The fetched segments of a stream task go with it, and its flow's side files.
    this._flowFiles.clear(task.id);
    await removePartsFolder(partsFolder(task));
    if (!task.filename) return;
    const file = join(task.path, joinName(task.filename, task.ext));
    const sides = SIDE_FILE_SUFFIXES.map((s) => file + s);
    // Without a side file the file is either finished or not ours to judge: it stays.
    const partial = task.status !== DownloadStatus.Succeed && sides.some((s) => existsSync(s));
    for (const path of partial ? [file, ...sides] : sides) await rm(path, { force: true });
  }

  unitCall(task: DownloadItemRecord, action: string, args: unknown[] = []): unknown {
    const context = this._runs.get(task.id)?.context;
    if (context?.hasAction(action)) return context.callAction(action, args);
    log.warn(`task ${task.id} has no running unit for action ${JSON.stringify(action)}`);
    return undefined;
  }

  exposeMaps(): Record<string, never> {
    return {};
  }

  /** `fresh`: a retry, which begins the flow again; a resume goes on where it stopped. */
  private _again(task: DownloadItemRecord, fresh = false): void {
    if (task.taskflow === COMPOSE_FLOW) return;
    const run = this._runs.get(task.id);
    if (run) {
      // A run that is stopping (its engine writing what it has) is followed by the new one once it has ended.
      if (run.context.signal.aborted && !run.again) {
        run.again = true;
        void run.ended.then(() => {
          const now = this._deps.store.get(task.id);
          if (now) this._again(now, fresh);
        });
      }
      return;
    }
    if (fresh) {
      this._deps.store.update(task.id, { flowState: undefined, unitState: undefined });
      this._flowFiles.clear(task.id);
    }
    this._deps.store.update(task.id, { status: DownloadStatus.Ready, error: '', errorDetails: [], errorHelps: [], completeTime: undefined, speed: 0, speedStr: '' });
    this._enqueue(task.id);
  }

  private _enqueue(id: string): void {
    if (!this._waiting.includes(id) && !this._runs.has(id)) this._waiting.push(id);
    this._next();
  }

  private _dequeue(id: string): void {
    const at = this._waiting.indexOf(id);
    if (at >= 0) this._waiting.splice(at, 1);
  }

  private _next(): void {
    while (this._runs.size < MAX_RUNNING_TASKS && this._waiting.length > 0) {
      const id = this._waiting.shift()!;
      const task = this._deps.store.get(id);
      if (task && RUNNING_STATUSES.has(task.status)) this._run(task);
    }
  }

  private _stop(id: string, reason: StopReason): boolean {
    const run = this._runs.get(id);
    if (!run) return false;
    run.reason ??= reason;
    run.context.stop(reason);
    return true;
  }

  private _run(task: DownloadItemRecord): void {
    const context = new TaskContext(task.id, this._deps);
    const run: Run = { context, ended: Promise.resolve() };
    this._runs.set(task.id, run);
    run.ended = this._flow(task, context)
      .catch((error) => this._ended(task.id, run, error))
      .then(() => {
        this._runs.delete(task.id);
        // A run that ended while the host lives breaks a row of deaths. One stopped by a clean
        // shutdown is cleared at the next start.
        if (run.reason !== 'shutdown') this._deps.store.update(task.id, { inRun: undefined, diedRuns: undefined });
        // The run's time counts once it ends, whatever ended it.
        if (this._deps.store.get(task.id)) this._deps.store.update(task.id, { speedTime: context.spentTime() });
        if (run.reason === 'pause') this._deps.store.update(task.id, { status: DownloadStatus.Paused, speed: 0, speedStr: '', estimateEndTime: 0 });
        if (run.reason !== 'shutdown') this._next();
      })
      .catch((error) => log.error(`ending the run of task ${task.id} failed`, error));
  }

  private async _flow(task: DownloadItemRecord, context: TaskContext): Promise<void> {
    const { store } = this._deps;
    const flow = this._deps.packages.get(task.taskflow);
    // The card names the taskflow as its package does; a key of the dictionary is translated there.
    store.update(task.id, { status: DownloadStatus.Parsing, error: '', errorDetails: [], errorHelps: [], inRun: true, taskflowName: flow?.pkg.manifest.displayName ?? task.taskflowName });
    // Written now: a host that dies at once must find the mark.
    store.flush();
    context.log.info(`run with taskflow ${task.taskflow}`);
    if (!flow) throw new Error(`Unknown taskflow ${task.taskflow}`);
    if (!flow.units?.start) throw new Error(flow.unitsProblem ?? `The taskflow ${task.taskflow} cannot run downloads`);
    const saved = this._flowFiles.read(task.id, task.flowState);
    const unit = saved ? findUnit(flow.units, saved.unit) : undefined;
    if (unit) context.log.info(`going on at unit ${unit.name}`);
    await runFlow(context, flow.units.start, firstInput(task.originUrl), {
      resume: unit && { unit, input: saved!.input },
      // Kept so that a resumed task neither asks again nor starts its work over; segment lists
      // and manifests go to a side file, so the record stays small however long the stream.
      onStep: (step, input) => {
        const state = this._flowFiles.keep(task.id, step.name, input);
        context.keep({ flowState: state });
        this._flowFiles.clear(task.id, state.inputFile);
      },
    });
    if (context.signal.aborted) return;
    const size = await finishedSize(store.get(task.id), context);
    store.update(task.id, {
      status: DownloadStatus.Succeed,
      completeTime: Date.now(),
      percent: 1,
      speed: 0,
      speedStr: '',
      estimateEndTime: 0,
      size,
      sizeStr: prettyBytes(size),
      downloadedSize: size,
      downloadedSizeStr: prettyBytes(size),
      flowState: undefined,
      unitState: undefined,
    });
    this._flowFiles.clear(task.id);
    context.log.info('finished');
  }

  private _ended(id: string, run: Run, error: unknown): void {
    if (run.context.signal.aborted) return void run.context.log.info(`stopped: ${run.reason}`);
    const message = error instanceof Error ? error.message : String(error);
    run.context.log.error(`failed: ${message}`);
    log.info(`task ${id} failed: ${message}`);
    const task = this._deps.store.get(id);
    const codes = error instanceof TransferError ? error.codes : [];
    this._deps.store.update(id, {
      status: DownloadStatus.Failed,
      error: message,
      ...errorReport(message, codes),
      speed: 0,
      speedStr: '',
      estimateEndTime: 0,
      errorHistory: [...(task?.errorHistory ?? []), ...codes].slice(-ERROR_HISTORY_LENGTH),
    });
  }

  private _followChild(record: DownloadItemRecord, patch: TaskChange['patch']): void {
    if (!record.parentId || !patch) return;
    if ('status' in patch || 'percent' in patch || 'speed' in patch) this._updateParent(record.parentId);
  }

  private _updateParent(id: string): void {
    const { store } = this._deps;
    const parent = store.get(id);
    if (!parent) return;
    const children = (parent.childIds ?? []).flatMap((c) => store.get(c) ?? []);
    store.update(id, composeState(parent, children));
  }

  /** At shutdown the runs stop where they are; their statuses stay, so the next start resumes them. */
  private _stopAll(): void {
    this._waiting.length = 0;
    for (const id of [...this._runs.keys()]) this._stop(id, 'shutdown');
  }
}
