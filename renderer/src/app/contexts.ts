import { createContext, type Context } from 'react';

// Window globals, so that page scripts built and loaded on their own reach the same two objects.
declare global {
  interface Window {
    _Quelvo_Context?: Context<any>;
    _Quelvo_Extension_Context?: Context<any>;
  }
}

function shared(name: '_Quelvo_Context' | '_Quelvo_Extension_Context'): Context<any> {
  return (window[name] ??= createContext<any>({}));
}

export const QuelvoContext = shared('_Quelvo_Context');
export const QuelvoExtensionContext = shared('_Quelvo_Extension_Context');
