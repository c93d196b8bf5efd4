// The plug-in interface lives in kit, where the packages take it from.
export type { NextFunction, RulesModule, Suggestion, TaskflowRule, TaskLog, Unit, UnitContext, UnitHandler, UnitInput, UnitResult, UnitsModule } from '../../kit';
