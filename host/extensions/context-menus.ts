import { getLogger, toDisposable, type IDisposable } from '../../kit';

const log = getLogger('context-menu');

export type { ContextMenuItem, ContextMenuProvider } from '../../kit';
import type { ContextMenuItem, ContextMenuProvider } from '../../kit';

/**
 * Context-menu providers by menu channel, as the host and host parts register them. A channel's
 * menu joins the entries of every provider, in the order they registered.
 */
export class ContextMenuRegistry<Ctx = unknown> {
  private readonly _providers = new Map<string, Array<ContextMenuProvider<Ctx>>>();

  constructor(private readonly _ctx: () => Ctx) {}

  register(channel: string, provider: ContextMenuProvider<Ctx>): IDisposable {
    if (!provider || typeof provider.getItems !== 'function') throw new Error(`context-menu provider for ${channel} has no getItems`);
    const list = this._providers.get(channel) ?? [];
    list.push(provider);
    this._providers.set(channel, list);
    return toDisposable(() => {
      const now = this._providers.get(channel) ?? [];
      const at = now.indexOf(provider);
      if (at >= 0) now.splice(at, 1);
      if (now.length === 0) this._providers.delete(channel);
    });
  }

  /**
   * The entries of a menu: each provider's, a separator between two providers' groups. A provider
   * that fails is logged and left out; the others still answer.
   */
  async getItems(channel: string, args: unknown): Promise<{ items: ContextMenuItem[] }> {
    const providers = this._providers.get(channel) ?? [];
    const groups = await Promise.all(
      providers.map(async (provider) => {
        try {
          const items = await provider.getItems(this._ctx(), args);
          return Array.isArray(items) ? items : [];
        } catch (error) {
          log.error(`menu ${channel}: getItems failed`, error);
          return [];
        }
      }),
    );
    const items: ContextMenuItem[] = [];
    groups.forEach((group, index) => {
      if (group.length === 0) return;
      if (items.length > 0) items.push({ type: 'separator', name: `provider-${index}` });
      items.push(...group);
    });
    return { items };
  }

  /** Runs the action named `method` of the first provider of the menu that has it; only providers' own actions are reachable. */
  async execute(channel: string, method: unknown, args: unknown, menuArgs?: unknown): Promise<void> {
    const providers = this._providers.get(channel) ?? [];
    const provider = typeof method === 'string' ? providers.find((p) => p.actions && Object.hasOwn(p.actions, method)) : undefined;
    const action = provider?.actions[method as string];
    if (typeof action !== 'function') return void log.warn(`menu ${channel} has no action ${JSON.stringify(method)}`);
    await action(this._ctx(), args, menuArgs);
  }
}
