/** The settings entry that chooses how transfers reach the network (type "proxy"). */
export const PROXY_SETTING_ID = 'basic.network.proxy';

/** The modes of that entry; any other mode counts as `Global`. */
export const ProxyMode = {
  NoProxy: 'noProxyMode',
  System: 'system',
  Pac: 'pacMode',
  Global: 'globalProxyMode',
} as const;

export type ProxyModeName = (typeof ProxyMode)[keyof typeof ProxyMode];

/** The entry's value. */
export interface ProxySetting {
  mode: string;
  pacUrl: string;
  globalUrl: string;
}

/** The stored value as a record; undefined when none is stored (a direct connection). */
export function readProxySetting(value: unknown): ProxySetting | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return { mode: text(v.mode), pacUrl: text(v.pacUrl), globalUrl: text(v.globalUrl) };
}
