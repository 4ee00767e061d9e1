/*
 * Runs StorageService against IndexedDB for round trips, ordering and missing keys, and against a
 * failing store function to see that errors reach the caller unchanged.
 */
import { createStore, type UseStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME, StorageService } from './storageService';

const records = [
  { productId: 'p1', title: 'Edição 1', coverDate: 1_400_000_000, platforms: ['ios', 'android'] },
  { productId: 'p2', title: 'Edição 2', coverDate: 1_400_500_000, platforms: [] },
];

describe('StorageService', () => {
  it('stores structured values that read back equal, and resolves the write with the value', async () => {
    const storage = new StorageService();
    // The write resolves with the very object passed in (`toBe`), while the read gives a
    // structured copy, which can only be equal (`toEqual`).
    await expect(storage.setItem('obu.entitledMagazineIssues', records)).resolves.toBe(records);
    await expect(storage.getItem('obu.entitledMagazineIssues')).resolves.toEqual(records);
  });

  it('opens the app database by its name', async () => {
    // The database is opened on first use, so a write has to come before its name can be listed.
    await new StorageService().setItem('probe', 1);
    const databases = await indexedDB.databases();
    expect(databases.map((database) => database.name)).toContain(DATABASE_NAME);
  });

  it('reads a key that holds nothing as null, not as a failure', async () => {
    await expect(new StorageService().getItem('never-written')).resolves.toBeNull();
  });

  it('applies operations in the order issued, even when nobody waited', async () => {
    const storage = new StorageService();
    // Neither write is awaited. The read is issued after both and has to see "second", the later
    // one.
    void storage.setItem('order', 'first');
    void storage.setItem('order', 'second');
    await expect(storage.getItem('order')).resolves.toBe('second');
    void storage.deleteItem('order');
    await expect(storage.getItem('order')).resolves.toBeNull();
  });

  // `hasItem` tests the value, not the key: a stored 0 counts as absent, just like the null read
  // after deletion.
  it.each([
    ['a list', [1], true],
    ['a text', 'x', true],
    ['false', false, false],
    ['0', 0, false],
    ['an empty text', '', false],
  ])('hasItem with %s stored', async (_name, value, expected) => {
    const storage = new StorageService();
    await storage.setItem('has', value);
    await expect(storage.hasItem('has')).resolves.toBe(expected);
    await storage.deleteItem('has');
    await expect(storage.hasItem('has')).resolves.toBe(false);
  });

  it('rejects with the database error', async () => {
    const failure = new DOMException('Quota exceeded', 'QuotaExceededError');
    // Each idb-keyval call goes through the store function it is given, so one that rejects makes
    // read, write and delete fail alike.
    const broken: UseStore = () => Promise.reject(failure);
    const storage = new StorageService({ database: broken });
    await expect(storage.getItem('k')).rejects.toBe(failure);
    await expect(storage.setItem('k', 1)).rejects.toBe(failure);
    await expect(storage.deleteItem('k')).rejects.toBe(failure);
  });

  it('rejects when a value cannot be stored', async () => {
    const storage = new StorageService({ database: createStore(DATABASE_NAME, 'keyval') });
    // IndexedDB stores structured clones, and a function cannot be cloned.
    await expect(storage.setItem('fn', () => 1)).rejects.toThrow();
  });
});
