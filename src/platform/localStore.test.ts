/*
 * Pins down how stored texts turn into values and back. The reading cases put raw text straight
 * into `localStorage`, past `set`, to imitate data written in other forms; the remaining tests go
 * through the store itself, including a refused write.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from './localStore';

describe('LocalStore reading rules', () => {
  it.each([
    ['JSON "false"', 'false', false],
    ['JSON "true"', 'true', true],
    ['the JSON text "false"', '"false"', false],
    ['the JSON text "true"', '"true"', true],
    ['a number', '331', 331],
    ['a JSON text', '"/library"', '/library'],
    ['a list', '["a","b"]', ['a', 'b']],
    ['a text that is not JSON', '/library', '/library'],
    ['an empty text', '', ''],
  ])('reads %s', (_name, raw, value) => {
    localStorage.setItem('k', raw);
    expect(new LocalStore().get('k')).toEqual(value);
  });

  it('gives null for an absent key and round-trips what it writes', () => {
    const store = new LocalStore();
    expect(store.get('absent')).toBeNull();
    store.set('n', 0);
    store.set('b', false);
    expect([store.get('n'), store.get('b')]).toEqual([0, false]);
    store.set('b', undefined);
    expect(localStorage.getItem('b')).toBeNull();
  });

  it('a refused write is logged and reported, and leaves the stored value as it was', () => {
    const store = new LocalStore();
    store.set('k', 'old');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The storage methods live on the prototype, so the spy goes there and catches the store's
    // call.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(store.set('k', 'x'.repeat(100))).toBe(false);
    expect(error).toHaveBeenCalledOnce();
    // Brings the real `setItem` back; without this the final write would be refused too.
    vi.restoreAllMocks();
    expect(store.get('k')).toBe('old');
    expect(store.set('k', 'new')).toBe(true);
  });
});
