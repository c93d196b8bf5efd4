import type { ReactNode } from 'react';
import { Disposable, isInShell, Manager, type ClientManager, type Handler } from '../../../kit';
import type { StoreManager } from '../store/store-manager';
import type { PageDescriptor } from '../store/slices/pages';

export interface PageContext {
  store: StoreManager;
  client: ClientManager;
}

/** What a page module's `mountPage` answers. */
export interface MountResult {
  comp: ReactNode;
  handler?: Handler;
}

type MountPage = (args: PageContext & { name: string }) => MountResult | Promise<MountResult>;

/** The address a page loads from: `entry` inside the shell, `devEntry` outside, fetched anew each time. */
export function pageAddress(page: PageDescriptor, inShell: boolean, now = Date.now()): string {
  const base = inShell ? page.entry : page.devEntry;
  if (!base) throw new Error(`page "${page.title}" has no address to load from`);
  return `${base}${base.includes('?') ? '&' : '?'}$t=${now}`;
}

/** One load of a content page module. */
export class ExtensionPage extends Disposable {
  constructor(
    readonly name: string,
    readonly page: PageDescriptor,
    private readonly _ctx: PageContext,
  ) {
    super();
  }

  async load<R = MountResult>(): Promise<R> {
    const module = (await import(/* @vite-ignore */ pageAddress(this.page, isInShell()))) as { default?: MountPage };
    if (typeof module.default !== 'function') throw new Error(`page module of "${this.name}" has no mount function`);
    return (await module.default({ ...this._ctx, name: this.name })) as R;
  }
}

/** Loads the pages of content extensions into the window. */
export class ExtensionPageManager extends Manager<PageContext> {
  importPage<R = MountResult>(name: string, page: PageDescriptor): Promise<R> {
    if (!this.ctx) return Promise.reject(new Error('the page manager has no context yet'));
    return new ExtensionPage(name, page, this.ctx).load<R>();
  }
}
