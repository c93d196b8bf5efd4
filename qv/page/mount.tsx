import type { Reducer } from '@reduxjs/toolkit';
import type { ComponentType } from 'react';
import type { Handler } from '../../kit';
import { PageNameContext } from './contexts';
import type { MountArgs, MountResult, PageStoreManager } from './types';

export interface PageDefinition {
  /** The page's slices, by their key in the window store. */
  slices: Record<string, Reducer>;
  /** The handler of the page's channel; it reaches page state through the window store. */
  handler(store: PageStoreManager): Handler;
  Root: ComponentType;
}

/** The page module's default export: adds its slices, makes its handler, wraps its root in its name. */
export function definePage(page: PageDefinition): (args: MountArgs) => Promise<MountResult> {
  return async ({ name, store }) => {
    store.injectReducer(page.slices);
    const { Root } = page;
    return {
      handler: page.handler(store),
      comp: (
        <PageNameContext.Provider value={name}>
          <Root />
        </PageNameContext.Provider>
      ),
    };
  };
}
