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

  set(key: string, value: unknown): void {
    // undefined has no JSON text; storing it would write the text "undefined".
    if (value === undefined) this.storage.removeItem(key);
    else this.storage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
