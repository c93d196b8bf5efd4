import type { Reducer } from '@reduxjs/toolkit';
import type { ReactNode } from 'react';
import type { ClientManager, Handler } from '../../kit';

/** The window's store manager as a page sees it. */
export interface PageStoreManager {
  injectReducer(reducers: Record<string, Reducer>): void;
  store: { dispatch(action: unknown): unknown; getState(): unknown };
}

/** What `mountPage` is given. */
export interface MountArgs {
  /** The content's name: its channel, and where the window registers the page's handler. */
  name: string;
  store: PageStoreManager;
  /** Unused by pages: they take the client from the application context. */
  client?: ClientManager;
}

export interface MountResult {
  comp: ReactNode;
  handler: Handler;
}

/** The application context (`_Quelvo_Context`) as a page uses it. */
export interface PageAppContext {
  client: ClientManager;
  store: PageStoreManager;
}

/**
 * The window names the type of its `_Quelvo_Extension_Context` value here (declaration merging), so
 * the page hooks are typed without the kit importing the window.
 */
export interface ExtensionContextTypes {}

export type ExtensionContext = ExtensionContextTypes extends { context: infer C } ? C : never;
