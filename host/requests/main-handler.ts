import { hostApiTable, type HostMethod } from '../../kit';
import type { HostServices } from './services';
import { settingsRequests } from './settings-requests';
import { taskRequests } from './task-requests';
import { windowRequests, type WindowRequestOptions } from './window-requests';

export type MainHandler = Record<HostMethod, (body: any) => unknown>;

/** The handler of "__main": one member for every method of the host request catalogue. */
export function createMainHandler(services: HostServices, windowOptions?: WindowRequestOptions): MainHandler {
  const handler = { ...taskRequests(services), ...windowRequests(services, windowOptions), ...settingsRequests(services) };
  const missing = Object.keys(hostApiTable).filter((m) => !(m in handler));
  if (missing.length > 0) throw new Error(`host requests without a handler: ${missing.join(', ')}`);
  return handler as MainHandler;
}
