import { hostApiTable, type HostMethod, type HostReplies } from '../../kit';
import type { HostServices } from './services';
import { settingsRequests } from './settings-requests';
import { taskRequests } from './task-requests';
import { windowRequests, type WindowRequestOptions } from './window-requests';

type Awaitable<T> = T | Promise<T>;

/** A handler member per host request; those whose answers are read answer the shared reply type. */
export type MainHandler = { [K in HostMethod]: (body: any) => Awaitable<K extends keyof HostReplies ? HostReplies[K] | undefined : unknown> };

/** The handler of "__main": one member for every method of the host request catalogue. */
export function createMainHandler(services: HostServices, windowOptions?: WindowRequestOptions): MainHandler {
  const handler = { ...taskRequests(services), ...windowRequests(services, windowOptions), ...settingsRequests(services) };
  const missing = Object.keys(hostApiTable).filter((m) => !(m in handler));
  if (missing.length > 0) throw new Error(`host requests without a handler: ${missing.join(', ')}`);
  // Checked, not cast: a handler that answers another shape than the window reads fails here.
  const typed: MainHandler = handler;
  return typed;
}
