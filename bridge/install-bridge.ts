import type { ShellApi } from '../kit';

export interface BridgeInfo {
  platform: string;
  arch: string;
}

/** The name of the function through which the shell delivers its notices to a page. */
export const SHELL_NOTICE = '__quelvoShellNotice';

/**
 * Defines `api` on a page's global object. It runs inside the page before the page's own scripts,
 * as the text of this function, so it may use nothing from outside its own body.
 */
export function installBridge(scope: any, info: BridgeInfo, noticeName: string): ShellApi {
  const focusCallbacks: Array<() => void> = [];
  const isWindows = info.platform === 'win32';

  const pathToFileURLString = (path: string): string => {
    let p = String(path);
    if (isWindows) p = p.replace(/\\/g, '/');
    const escape = (segment: string) => encodeURIComponent(segment).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    if (isWindows && p.startsWith('//')) {
      // \\server\share\file
      const [host, ...rest] = p.slice(2).split('/');
      return 'file://' + host + '/' + rest.map(escape).join('/');
    }
    const drive = isWindows ? /^([a-zA-Z]):(\/|$)/.exec(p) : null;
    if (drive) return 'file:///' + drive[1].toUpperCase() + ':/' + p.slice(drive[0].length).split('/').map(escape).join('/');
    if (!p.startsWith('/')) p = '/' + p;
    return 'file://' + p.split('/').map(escape).join('/');
  };

  const api: ShellApi = Object.freeze({
    platform: info.platform,
    arch: info.arch,
    pathToFileURLString,
    onWindowFocus(callback: () => void) {
      if (typeof callback === 'function') focusCallbacks.push(callback);
    },
  });

  Object.defineProperty(scope, 'api', { value: api, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(scope, noticeName, {
    value: (kind: string) => {
      if (kind !== 'focus') return;
      for (const cb of [...focusCallbacks]) {
        try {
          cb();
        } catch (error) {
          console.error('[bridge] focus callback failed', error);
        }
      }
    },
    enumerable: false,
  });
  return api;
}

/** The script the shell injects into every window before the page loads. */
export function bridgeScript(info: BridgeInfo): string {
  // Transpilers may wrap inner functions in a naming helper; give the page one that does nothing.
  const nameShim = 'const __name = (f) => f;';
  return `(() => { ${nameShim} (${installBridge.toString()})(globalThis, ${JSON.stringify(info)}, ${JSON.stringify(SHELL_NOTICE)}); })();`;
}
