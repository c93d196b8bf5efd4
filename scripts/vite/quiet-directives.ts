import type { LogLevel, RollupLog } from 'rolldown';

/**
 * Drops the "use client" directive notices that antd's modules raise in every library build
 * (the directive means nothing outside server rendering); other logs pass on.
 */
export function quietDirectives(level: LogLevel, log: RollupLog, handler: (level: LogLevel, log: RollupLog) => void): void {
  if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
  handler(level, log);
}
