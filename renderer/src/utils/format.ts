// Date and duration texts the pages show (utils of the extension context).

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 13:04:05" in local time; an empty text for no time. */
export function formatDate(time: unknown): string {
  const t = Number(time);
  if (!Number.isFinite(t) || t <= 0) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A duration in milliseconds as "1:02:03" or "02:03". */
export function formatTime(ms: unknown): string {
  const total = Math.max(0, Math.floor(Number(ms) / 1000) || 0);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}
