import type { SystemOpener } from './system';

/** What the host asks of the desktop around it: the system's openers, or a stand-in in tests. */
export type Desktop = Pick<SystemOpener, 'openPath' | 'showItemInFolder' | 'openExternal'> & Partial<Pick<SystemOpener, 'onFailure'>>;
