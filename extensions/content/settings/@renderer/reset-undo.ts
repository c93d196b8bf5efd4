/** An entry's id and value, as a reset answers them. */
export interface EntryValue {
  id: string;
  value: unknown;
}

/**
 * What puts a section back as it was before a reset: the values held before it that the reset
 * changed, in the section's order. Values compare by content, as the host stores them.
 */
export function undoOf(before: EntryValue[], reset: EntryValue[]): EntryValue[] {
  const after = new Map(reset.map((item) => [item.id, item.value]));
  return before.filter((item) => after.has(item.id) && JSON.stringify(after.get(item.id)) !== JSON.stringify(item.value));
}
