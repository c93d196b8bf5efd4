import { getLogger } from '../../kit';

const log = getLogger('requests');

/**
 * Wraps a method whose senders read its answer without a test for an empty reply: when its
 * backend throws, the failure is logged and the fallback answers instead.
 */
export function always<A, R>(method: string, fallback: () => R, fn: (body: A) => R | Promise<R>): (body: A) => Promise<R> {
  return async (body: A) => {
    try {
      return await fn(body);
    } catch (error) {
      log.error(`${method} failed; answering its empty form`, error);
      return fallback();
    }
  };
}
