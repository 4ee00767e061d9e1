/*
 * Checks wholeNumberOrder against a plain comparison sort of positions: the two must agree on
 * whole-number keys, and the function must return undefined for keys it cannot pack exactly.
 */
import { describe, expect, it } from 'vitest';
import { wholeNumberOrder } from './numericOrder';

/** The stable order a comparison sort gives. */
function stableOrder(keys: readonly number[]): number[] {
  // Sorts positions rather than keys; ties return 0 and stay in position order, so [5, 5, 5, 1, 5]
  // gives [3, 0, 1, 2, 4].
  return [...keys.keys()].sort((a, b) => keys[a] - keys[b]);
}

describe('wholeNumberOrder', () => {
  it.each([
    ['no keys', []],
    ['one key', [7]],
    ['equal keys keep their order', [5, 5, 5, 1, 5]],
    ['negative and zero keys', [0, -3, 2, -3, -0, 9]],
    ['cover dates a second apart and equal', [1_396_656_000, 1_396_656_001, 1_396_656_000, 1_396_655_999]],
    ['times in milliseconds', [1_767_000_000_123, 1_767_000_000_122, 1_767_000_000_123]],
  ])('gives the stable ascending order: %s', (_name, keys) => {
    expect(wholeNumberOrder(keys)).toEqual(stableOrder(keys));
  });

  it('gives the stable order of a large list with many equal keys', () => {
    // A fixed seed repeats the same keys on every run. With 50,000 keys over at most 3,000 values,
    // ties are certain, so a lost position order would show.
    let seed = 1;
    const random = (): number => (seed = (seed * 48_271) % 2_147_483_647);
    const keys = Array.from({ length: 50_000 }, () => 1_400_000_000 + (random() % 3_000) * 86_400);
    expect(wholeNumberOrder(keys)).toEqual(stableOrder(keys));
  });

  it.each([
    ['an absent key', [1, undefined, 2]],
    ['a null key', [1, null, 2]],
    ['a fraction', [1, 2.5]],
    ['not a number', [1, Number.NaN]],
    ['an infinite key', [1, Number.POSITIVE_INFINITY]],
    ['a text', [1, '2']],
    ['keys too far apart to pack with their positions', [-(2 ** 52), 2 ** 52]],
  ])('leaves the order to the caller with %s', (_name, keys) => {
    expect(wholeNumberOrder(keys)).toBeUndefined();
  });
});
