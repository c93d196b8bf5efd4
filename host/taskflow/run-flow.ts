import type { Unit, UnitContext, UnitInput, UnitResult, UnitsModule } from './types';

export function isUnit(value: unknown): value is Unit {
  return !!value && typeof value === 'object' && typeof (value as Unit).handler === 'function' && typeof (value as Unit).name === 'string';
}

function checkStopped(context: UnitContext): void {
  if (context.signal.aborted) throw context.signal.reason;
}

export interface FlowOptions {
  /** Where a run that was stopped goes on: its unit and that unit's input. */
  resume?: UnitResult;
  /** Told before each unit runs, so the step can be kept for a later resume. */
  onStep?: (unit: Unit, input: unknown) => void;
}

/** The unit of a units module with this name, among its exports. */
export function findUnit(units: UnitsModule, name: string): Unit | undefined {
  return Object.values(units).find((value): value is Unit => isUnit(value) && value.name === name);
}

/**
 * Runs a taskflow from `start` to the unit whose next is null, one unit after another; each step
 * is awaited, so a plain value and a promise are alike. Answers the last unit's output.
 */
export async function runFlow(context: UnitContext, start: NonNullable<UnitsModule['start']>, input: UnitInput, options: FlowOptions = {}): Promise<unknown> {
  let step: UnitResult = options.resume ?? (isUnit(start) ? { unit: start, input } : await start(context, input));
  let output: unknown = input;
  while (step?.unit) {
    checkStopped(context);
    const unit = step.unit;
    if (!isUnit(unit)) throw new Error('A next step names no unit');
    context.log.info(`unit ${unit.name}`);
    options.onStep?.(unit, step.input);
    output = await unit.handler(context, step.input);
    checkStopped(context);
    if (unit.next === null) return output;
    step = isUnit(unit.next) ? { unit: unit.next, input: output } : await unit.next(context, output);
  }
  return output;
}
