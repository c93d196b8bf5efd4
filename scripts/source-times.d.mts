/**
 * Gives TypeScript callers the types of the plain JavaScript `newestSource`.
 */
export function newestSource(root: string, paths: string[], leaveOut?: string[]): number;
