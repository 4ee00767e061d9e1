// Local key-value storage with JSON values. Reading rules: a key holding nothing gives null; a
// parsed text "true" or "false" comes back as the boolean (earlier versions stored flags as
// JSON texts); a stored text that does not parse as JSON (written by other code) comes back as
// that raw text.

export class LocalStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get<T = unknown>(key: string): T | string | null {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (value === 'true') return true as T;
      if (value === 'false') return false as T;
      return value as T;
    } catch {
      return raw;
    }
  }

  /**
   * Stores the value; false when the storage refused it (full, or switched off). The refusal is
   * logged and goes no further: a value that cannot be kept for the next start is still good for
   * this one, and the caller keeps what it needs in memory.
   */
  set(key: string, value: unknown): boolean {
    try {
      // undefined has no JSON text; storing it would write the text "undefined".
      if (value === undefined) this.storage.removeItem(key);
      else this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (failure) {
      console.error(`Local storage refused "${key}".`, failure);
      return false;
    }
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
