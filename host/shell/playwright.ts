/**
 * playwright-core, loaded the first time a window opens or a page is probed: a host that does
 * neither (headless, downloads only) never pays for it in start time or memory.
 */
let loading: Promise<typeof import('playwright-core')> | undefined;

export function loadPlaywright(): Promise<typeof import('playwright-core')> {
  loading ??= import('playwright-core');
  return loading;
}
