import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import type { ExtensionRecord } from '../../../../kit';
import { ALL, extensionActions as a, extensionSlice, matchesFilter, selectFilteredInstalledIds } from './extension-slice';

const record = (id: string, fields: Partial<ExtensionRecord> = {}): ExtensionRecord => ({
  id, name: id, author: '', description: '', displayName: id, enable: true, type: 'taskflow', version: 65536, localVersion: 65536,
  remote: 'local', installed: true, icon: '', mark: 'none', path: '', rate: 0, rateNumber: 0, useNumber: 0, ...fields,
});
const make = () => configureStore({ reducer: { extension: extensionSlice.reducer } });

describe('the extension slice', () => {
  it('merges an upsert into the store record of the same id and un-installs it on removal', () => {
    const store = make();
    store.dispatch(a.remoteExtensionFetched([record('x', { installed: false, version: 65537, localVersion: 0, rate: 4 })]));
    store.dispatch(a.extensionUpserted(record('x', { version: 65537, localVersion: 65537 })));
    expect(store.getState().extension.remoteExtensions.x).toMatchObject({ installed: true, localVersion: 65537, rate: 0 });
    expect(store.getState().extension.installedExtensions.ids).toEqual(['x']);
    store.dispatch(a.extensionRemoved('x'));
    expect(store.getState().extension.installedExtensions.ids).toEqual([]);
    expect(store.getState().extension.remoteExtensions.x.installed).toBe(false);
  });

  it('moves progress only of a started install, and raises versions only of installed ids', () => {
    const store = make();
    store.dispatch(a.extensionInstallProgressUpdated({ id: 'never', percent: 0.5, speed: 9 }));
    expect(store.getState().extension.extensionInstallState).toEqual({});
    store.dispatch(a.extensionInstallStarted('y'));
    store.dispatch(a.extensionInstallProgressUpdated({ id: 'y', percent: 0.5, speed: 9 }));
    expect(store.getState().extension.extensionInstallState.y).toEqual({ id: 'y', installing: true, percent: 0.5, speed: 9 });
    store.dispatch(a.extensionInstallFinished('y'));
    expect(store.getState().extension.extensionInstallState.y).toEqual({ id: 'y', installing: false, percent: 0, speed: 0 });
    store.dispatch(a.installedExtensionFetched([record('y')]));
    store.dispatch(a.installedExtensionUpdated({ y: 65540, ghost: 1 }));
    expect(store.getState().extension.installedExtensions.entities).toEqual({ y: expect.objectContaining({ version: 65540, localVersion: 65536 }) });
  });

  it.each([
    [ALL, '', ['a', 'b', 'c']],
    ['theme', '', ['c']],
    [ALL, 'Blob', ['b']],
    [ALL, 'blob', []],
    [ALL, 'desc', ['a']],
  ])('filters installed records by category %j and keyword %j, with case, missing fields as empty', (category, keyword, ids) => {
    const store = make();
    store.dispatch(a.installedExtensionFetched([record('a', { description: 'a desc' }), record('b', { displayName: 'Blob' }), { ...record('c', { type: 'theme' }), description: undefined } as unknown as ExtensionRecord]));
    expect(selectFilteredInstalledIds(store.getState(), category, keyword)).toEqual(ids);
    expect(matchesFilter({}, ALL, '')).toBe(true);
  });
});
