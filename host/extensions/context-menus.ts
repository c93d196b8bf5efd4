import { getLogger, toDisposable, type IDisposable } from '../../kit';

const log = getLogger('context-menu');

export type { ContextMenuItem, ContextMenuProvider } from '../../kit';
import type { ContextMenuItem, ContextMenuProvider } from '../../kit';

/** Context-menu providers by menu channel, as host parts register them. */
export class ContextMenuRegistry<Ctx = unknown> {
  private readonly _providers = new Map<string, ContextMenuProvider<Ctx>>();

  constructor(private readonly _ctx: () => Ctx) {}

  register(channel: string, provider: ContextMenuProvider<Ctx>): IDisposable {
    if (!provider || typeof provider.getItems !== 'function') throw new Error(`context-menu provider for ${channel} has no getItems`);
    if (this._providers.has(channel)) log.warn(`context-menu provider for ${channel} replaced`);
    this._providers.set(channel, provider);
    return toDisposable(() => {
      if (this._providers.get(channel) === provider) this._providers.delete(channel);
    });
  }

  /** The entries of a menu; an empty list for a channel without provider or whose provider fails. */
  async getItems(channel: string, args: unknown): Promise<{ items: ContextMenuItem[] }> {
    const provider = this._providers.get(channel);
    if (!provider) return { items: [] };
    try {
      const items = await provider.getItems(this._ctx(), args);
      return { items: Array.isArray(items) ? items : [] };
    } catch (error) {
      log.error(`menu ${channel}: getItems failed`, error);
      return { items: [] };
    }
  }

  /** Runs the action named `method` of a menu; only the provider's own actions are reachable. */
  async execute(channel: string, method: unknown, args: unknown, menuArgs?: unknown): Promise<void> {
    const provider = this._providers.get(channel);
    const actions = provider?.actions;
    const action = typeof method === 'string' && actions && Object.hasOwn(actions, method) ? actions[method] : undefined;
    if (typeof action !== 'function') return void log.warn(`menu ${channel} has no action ${JSON.stringify(method)}`);
    await action(this._ctx(), args, menuArgs);
  }
}
