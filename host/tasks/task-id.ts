/** A task id as senders put it into bodies: its text, or a number that matches the text. */
export function taskIdOf(body: unknown): string | undefined {
  if (typeof body === 'string') return body;
  if (typeof body === 'number' && Number.isFinite(body)) return String(body);
  if (body && typeof body === 'object' && 'id' in body) return taskIdOf((body as { id: unknown }).id);
  return undefined;
}
