import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export const DATABASE_NAME = 'kyn-dadododa-app';
export const STORE_NAME = 'keyval';

/** The app's key/value database (IndexedDB), opened on first use. */
export function createAppDatabase(): UseStore {
  return createStore(DATABASE_NAME, STORE_NAME);
}

/**
 * Persistent key/value storage of structured values (the cached library). Every operation
 * settles once the database has done the work, and operations take effect in the order they
 * were issued; a database failure rejects with the database's error.
 */
export class StorageService {
  readonly database: UseStore;

  constructor(deps: { database?: UseStore } = {}) {
    this.database = deps.database ?? createAppDatabase();
  }

  /** The stored value, or null when the key holds nothing. */
  async getItem<T = unknown>(key: string): Promise<T | null> {
    const value = await get<T>(key, this.database);
    return value === undefined ? null : value;
  }

  /** Resolves with the value once it is written. */
  async setItem<T>(key: string, value: T): Promise<T> {
    await set(key, value, this.database);
    return value;
  }

  /** Whether a value is stored that is not false, 0 or empty. */
  async hasItem(key: string): Promise<boolean> {
    return Boolean(await this.getItem(key));
  }

  deleteItem(key: string): Promise<void> {
    return del(key, this.database);
  }
}
