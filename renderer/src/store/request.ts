import type { RequestMessage } from '../../../kit';

/** A request function bound to a channel: what every asynchronous action is handed. */
export type RequestFn = <R = any>(message: RequestMessage) => Promise<R | undefined>;

/** A record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
