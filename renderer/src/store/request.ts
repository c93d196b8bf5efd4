import type { ReplyOf, RequestMessage } from '../../../kit';

/** A request function bound to a channel: what every asynchronous action is handed. Its answer is typed by the message's maker. */
export type RequestFn = <M extends RequestMessage<any, any>>(message: M) => Promise<ReplyOf<M> | undefined>;

/** A record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
