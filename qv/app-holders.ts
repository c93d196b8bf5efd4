import type { App } from 'antd';

export type AppApi = ReturnType<typeof App.useApp>;

// The holders of every mounted kit root; the newest serves. The window's root is normally the only one.
const holders: AppApi[] = [];

export function attachAppApi(api: AppApi): () => void {
  holders.push(api);
  return () => {
    const at = holders.lastIndexOf(api);
    if (at >= 0) holders.splice(at, 1);
  };
}

/** The newest mounted root's holders, if a root is mounted. */
export function newestAppApi(): AppApi | undefined {
  return holders[holders.length - 1];
}
