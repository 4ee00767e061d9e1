// The simulated viewer keeps its own state in the page's local storage, under keys that begin with
// "sim.viewer." so that they never meet the app's keys, and survives page loads as a viewer does.

export const KEY_PREFIX = 'sim.viewer.';

export class SimStore {
  private readonly storage: Storage;
  private frozen = false;

  constructor(deps: { storage: Storage }) {
    this.storage = deps.storage;
  }

  /** The stored value of `name`, or `fallback` when absent or unreadable. */
  read<T>(name: string, fallback: T): T {
    const raw = this.storage.getItem(KEY_PREFIX + name);
    if (raw === null) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  }

  write(name: string, value: unknown): void {
    if (this.frozen) return;
    this.storage.setItem(KEY_PREFIX + name, JSON.stringify(value));
  }

  remove(name: string): void {
    if (this.frozen) return;
    this.storage.removeItem(KEY_PREFIX + name);
  }

  /** Removes every key of the simulated viewer and ignores later writes until the page reloads,
   * so that work still running on this page cannot store its state again. */
  clearAndFreeze(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
    this.frozen = true;
  }
}
