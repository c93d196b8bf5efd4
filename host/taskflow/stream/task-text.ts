/** A host text in the user's language with its "{{name}}" places filled. */
export function taskText(scope: { t(key: string): string }, key: string, values: Record<string, string>): string {
  return scope.t(key).replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}
