// The taskflow runner: the packages' rules and units, the `quelvo` interface they are built on,
// the offer of taskflows for an address text, and the runs of tasks.
export { createQuelvo, taskFile, TaskflowError, type Quelvo } from './quelvo';
export { TaskflowPackages, type LoadedTaskflow } from './taskflow-packages';
export { rankTaskflows } from './taskflow-rules';
export { TaskflowRunner, MAX_RUNNING_TASKS, type TaskflowRunnerDeps } from './taskflow-runner';
export { TaskContext, type UnitContextDeps } from './unit-context';
export { formatSpeed, progressPatch } from './progress';
export { chooseEngine, TransferError } from './engine-job';
export { isWellKnownSite } from './well-known-sites';
export type { NextFunction, RulesModule, Suggestion, TaskflowRule, TaskLog, Unit, UnitContext, UnitHandler, UnitInput, UnitResult, UnitsModule } from './types';
