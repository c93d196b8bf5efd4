// What the connectivity sheet writes in its method, time and status cells.

/** Empty while absent; "连接解析失败" when the name did not resolve; "直连" for a direct connection. */
export function methodText(method: string | undefined): string {
  if (method === undefined || method === null) return '';
  if (method === 'error') return '连接解析失败';
  return method === '' ? '直连' : method;
}

/** A single space while absent; whole milliseconds below 1000, else seconds with two decimals. */
export function timeText(time: number | undefined): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return ' ';
  if (time < 1000) return `${Math.round(time)}ms`;
  // Rounded on hundredths of a second as integers: toFixed alone rounds the binary value.
  return `${(Math.round(time / 10) / 100).toFixed(2)}s`;
}

export type StatusLook = { text: string; tone: 'loading' | 'succeed' | 'failed' | 'other' } | undefined;

/** Nothing while absent; a spinner while loading; "成功" or "失败", coloured for succeed and failed. */
export function statusLook(status: string | undefined): StatusLook {
  if (status === undefined || status === null || status === '') return undefined;
  if (status === 'loading') return { text: '', tone: 'loading' };
  if (status === 'succeed') return { text: '成功', tone: 'succeed' };
  return { text: '失败', tone: status === 'failed' ? 'failed' : 'other' };
}
