import type { TaskflowSuggestion } from '../../kit';
import type { DownloadItemPatch, DownloadItemRecord } from '../store';

/** One entry of a rules module: a pattern the input must contain, and an optional rank. */
export interface TaskflowRule {
  title?: string;
  regex: string;
  priority?: number;
}

export interface RulesModule {
  general: TaskflowRule[];
  domain: unknown[];
}

/** What the first unit receives; later units receive their predecessor's output. */
export interface UnitInput {
  uri: string;
  header?: Record<string, string>;
  [field: string]: unknown;
}

export interface UnitResult {
  unit: Unit | null | undefined;
  input: unknown;
}

export type NextFunction = (context: UnitContext, output: any) => UnitResult | Promise<UnitResult>;

/** What does a unit's work for one task. */
export type UnitHandler = (context: UnitContext, input: any) => unknown;

export interface Unit {
  readonly name: string;
  readonly next: Unit | NextFunction | null;
  readonly handler: UnitHandler;
}

export interface TaskLog {
  debug(message: string, ...rest: unknown[]): void;
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** What units, next functions and config functions get for their task. */
export interface UnitContext {
  getItem(): DownloadItemRecord;
  update(partial: DownloadItemPatch): void;
  getSettings(id: string): unknown;
  log: TaskLog;
  t(key: string): string;
  engine: { lng: { t(key: string): string } };
  /** Aborted when the task is paused, aborted or deleted: long work stops on it. */
  readonly signal: AbortSignal;
}

export type Suggestion = string | TaskflowSuggestion;

/** A units module as it loads. */
export interface UnitsModule {
  start?: Unit | ((context: UnitContext, input: UnitInput) => UnitResult | Promise<UnitResult>);
  __suggest__?: (text: string) => Suggestion | undefined;
  [exportName: string]: unknown;
}
