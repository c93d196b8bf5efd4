import { createContext, type Context } from 'react';

// Window globals, so that page scripts built and loaded on their own reach the same two objects
// as the window that mounts them.
declare global {
  interface Window {
    _Quelvo_Context?: Context<any>;
    _Quelvo_Extension_Context?: Context<any>;
  }
}

/** One of the window's two shared contexts, made by whichever script asks first. */
export function sharedContext(name: '_Quelvo_Context' | '_Quelvo_Extension_Context'): Context<any> {
  return (window[name] ??= createContext<any>({}));
}

/** The content's name, which is also its channel. Each page script has its own: this module is bundled into each. */
export const PageNameContext = createContext<string>('');
