// The interface a taskflow package sees: the `quelvo` object the host hands every package, its
// units and their context, and the address rules. Packages import these types from kit only.
import type { TaskflowSuggestion, TaskRecord } from './records';

/** One entry of a rules module: a pattern the input must contain, and an optional rank. */
export interface TaskflowRule {
  title?: string;
  regex: string;
  priority?: number;
}

/** The address-rules module of a package (its `supports`). */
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
  /** The task's record, to read: changes go through `update`. */
  getItem(): Readonly<TaskRecord>;
  update(partial: Partial<TaskRecord>): void;
  getSettings(id: string): unknown;
  log: TaskLog;
  t(key: string): string;
  engine: { lng: { t(key: string): string } };
  /** Aborted when the task is paused, aborted or deleted: long work stops on it. */
  readonly signal: AbortSignal;
}

/** What `__suggest__` of a units module answers for an address text. */
export type Suggestion = string | TaskflowSuggestion;

/** A units module as it loads. */
export interface UnitsModule {
  start?: Unit | ((context: UnitContext, input: UnitInput) => UnitResult | Promise<UnitResult>);
  __suggest__?: (text: string) => Suggestion | undefined;
  [exportName: string]: unknown;
}

/** A value a unit factory reads from its task when the unit runs. */
export type UnitConfig<T> = (context: UnitContext) => T | Promise<T>;

export interface SegmentsConfig {
  adapter?: unknown;
  maxTryCnt?: number;
}

/** A page response as the finder's rules read it. */
export interface WrappedResponse {
  url(): string;
  /** Header fields by lower-case name. */
  headers(): Record<string, string>;
}

export interface FinderRule {
  predicate(response: WrappedResponse): boolean;
  options?: { resolveData?: boolean };
}

export interface FinderConfig {
  /** Seconds. */
  timeout: number;
  mode?: 'race';
  rules: FinderRule[];
}

export interface ResponseAdapterKind {
  wrap(response: { url(): string; headers(): Record<string, string> }): WrappedResponse;
}

/** The plug-in interface every taskflow package receives as the global `quelvo`. */
export interface Quelvo {
  makeUnit(name: string, next: Unit | NextFunction | null, handler: UnitHandler): Unit;
  downloaders: {
    createGeneralDownloader(config: UnitConfig<{ maxTryCnt?: number }>): UnitHandler;
    createBase64Downloader(): UnitHandler;
    createSegmentsDownloader(config: UnitConfig<SegmentsConfig>): UnitHandler;
    createHLSLiveDownloader(options?: { adapter?: unknown }): UnitHandler;
  };
  extractors: {
    HLSPlaylistExtractor: UnitHandler;
    HLSSegmentsExtractor: UnitHandler;
    DASHPlaylistExtractor: UnitHandler;
    DASHSegmentsExtractor: UnitHandler;
    SourceTasksExtractor: UnitHandler;
  };
  adapters: { HLSAdapter: { readonly kind: 'segments' }; ResponseAdapter: ResponseAdapterKind };
  selectors: { VASelector: UnitHandler };
  postProcessors: {
    createDist(options?: Record<string, unknown>): UnitHandler;
    createVAMixer(): UnitHandler;
    createMp3Extractor(): UnitHandler;
  };
  finders: { createFinder(adapter: ResponseAdapterKind, config: UnitConfig<FinderConfig>): UnitHandler };
  tools: {
    /** An error whose message the task shows as its failure. */
    createTaskError(message: string): Error;
    isWellKnownSite(text: string): boolean;
    /** The last segment of an address's path, without its query and its last extension. */
    addressName(uri: string): string;
  };
}

declare global {
  /** Set by the host before it loads a taskflow package. */
  var quelvo: Quelvo;
}
