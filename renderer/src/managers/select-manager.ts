import { Manager } from '../../../kit';

/** The host's pending `downloadSelect` calls, answered when the user has chosen. */
export class SelectManager extends Manager {
  readonly waitIds = new Map<string, (value: unknown) => void>();

  waitSelect<T = unknown>(id: string): Promise<T | null> {
    return new Promise((resolve) => this.waitIds.set(String(id), resolve as (value: unknown) => void));
  }

  select(id: string, value: unknown): void {
    this.waitIds.get(String(id))?.(value);
  }

  deSelect(id: string): void {
    this.select(id, null);
  }
}
