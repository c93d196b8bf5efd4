// The bridge every window gets from the desktop shell: the page's `api`.
export { bridgeScript, installBridge, SHELL_NOTICE, type BridgeInfo } from './install-bridge';
