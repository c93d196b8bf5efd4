import { describe, expect, it } from 'vitest';
import { emptyTaskErrors, hasNoErrors, type TaskErrorRecord } from './records';

describe('the task error record', () => {
  it.each<[string, Partial<TaskErrorRecord>, boolean]>([
    ['an empty record', emptyTaskErrors(), true],
    ['a validation answer with only some fields', { url: '' }, true],
    ['data for a message is no fault by itself', { url: '', payload: { duplicatedUrl: 'id-1' } }, true],
    ['a duplicate address', { url: '_download_error_duplicate', payload: { duplicatedUrl: 'id-1' } }, false],
    ['a folder that cannot be resolved', { ...emptyTaskErrors(), pathResolve: '_download_error_path_unresolved' }, false],
    ['a bad proxy', { proxy: '_download_error_proxy_invalid' }, false],
  ])('%s: no errors is %s', (_case, record, clean) => {
    expect(hasNoErrors(record)).toBe(clean);
  });
});
