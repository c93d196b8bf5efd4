/** Which navigation entry the content arguments mark: the first without arguments, none for arguments that name no entry. */
export function activeEntryId(ids: string[], args: unknown): string | undefined {
  if (!args) return ids[0];
  return ids.find((id) => id === args);
}
