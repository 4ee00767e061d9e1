/*
 * Checks that the month and title groups hold the same issues, in the same order, as filtering the
 * list would, and that groups belong to one list object and not to its contents.
 */
import { describe, expect, it } from 'vitest';
import { libraryGroups } from './libraryGroups';
import { catalogueWorld, utc } from './testing/catalogueFixtures';

/**
 * Months count from zero: `utc(2015, 2, 20)` falls in "03/2015" and `utc(2015, 1, 1)` in
 * "02/2015".
 */
function issues() {
  const { factory } = catalogueWorld();
  const make = (prdId: string, ttl: string, cvDt: number) => factory.createWith(prdId, cvDt, null, ttl, '', '', 'monthly', 'Assinatura');
  return [
    make('a', 'Casa', utc(2015, 2, 20)),
    make('b', 'Viagem', utc(2015, 2, 1)),
    make('c', 'Casa', utc(2015, 1, 1)),
    make('d', 'casa', utc(2015, 2, 5)),
  ];
}

describe('libraryGroups', () => {
  it.each([
    ['a month', 'byMonth', '03/2015', ['a', 'b', 'd']],
    ['another month', 'byMonth', '02/2015', ['c']],
    ['a title, matched exactly', 'byTitle', 'Casa', ['a', 'c']],
    ['a title in other case', 'byTitle', 'casa', ['d']],
  ] as const)('gives the issues of %s in list order, as a filter of the list does', (_name, kind, key, expected) => {
    const list = issues();
    expect(libraryGroups(list)[kind].get(key)?.map((issue) => issue.prdId)).toEqual(expected);
    // Compares identity: a group holds the list's own issue, not a copy.
    expect(libraryGroups(list)[kind].get(key)?.[0]).toBe(list.find((issue) => issue.prdId === expected[0]));
  });

  it('gives a list bound later its own groups', () => {
    const first = issues();
    expect(libraryGroups(first).byTitle.get('Viagem')).toHaveLength(1);
    // `slice` makes a new array, hence a new key for the cached groups.
    const later = first.slice(0, 1);
    expect(libraryGroups(later).byTitle.get('Viagem')).toBeUndefined();
    expect(libraryGroups(later).byMonth.get('03/2015')).toEqual([first[0]]);
  });
});
