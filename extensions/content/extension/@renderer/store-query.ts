import { extensionRequests, randomId, type StoreQuery } from '../../../../kit';
import type { PageRequest } from '../../../../qv/page';

const abortError = () => new DOMException('The store query was aborted', 'AbortError');

/**
 * A store query made by the host part for the page; the signal cancels it there too. Resolves
 * with the answer's `data`; rejects with an AbortError when aborted, else with the failure.
 */
export function storeQuery(request: PageRequest, query: Omit<StoreQuery, 'queryId'>, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) return Promise.reject(abortError());
  const queryId = randomId();
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      void request(extensionRequests.cancelStoreQuery(queryId));
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    request(extensionRequests.storeQuery({ ...query, queryId })).then(
      (answer) => {
        signal?.removeEventListener('abort', onAbort);
        if (signal?.aborted) return;
        if (answer?.ok) resolve(answer.data);
        else if (answer && answer.aborted) reject(abortError());
        else reject(new Error(answer?.error ?? 'no answer'));
      },
      (error: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
