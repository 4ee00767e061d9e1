/*
 * Exercises the reading list against the browser's localStorage, with the clock held at a fixed
 * instant. Tests seed the key with raw JSON or go through the list's own methods, then compare two
 * views: the entries in memory and the text parsed back from storage. The list reads storage once,
 * in its constructor, so anything seeded has to be in place before the list is created. A second
 * list built on the same key stands for the next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEYS } from '../shared/symbols';
import { LocalStore } from '../platform/localStore';
import { MagazineUserReadingList, type ReadingListIssue } from './magazineUserReadingList';

const KEY = CACHE_KEYS.MAGAZINES_USER_LIST;

/**
 * Overrides are spread last, so they win over the defaults. The title is derived from the id:
 * issue('a') has the title "T a".
 */
function issue(prdId: string, overrides: Partial<ReadingListIssue> = {}): ReadingListIssue {
  return {
    prdId,
    orderByCriteria: new Date('2015-01-01T00:00:00.000Z'),
    previewImageURL: undefined,
    ttl: `T ${prdId}`,
    desc: 'd',
    periodicity: 'monthly',
    availableDate: 1420070400,
    cvDt: 1420070400,
    thumbnailHdUrl: 'http://c',
    source: 'kyn clube',
    ...overrides,
  };
}

/**
 * Parses the raw text instead of asking the list, so it shows what was really written. An absent
 * key gives null, which keeps "nothing stored" apart from a stored empty list.
 */
const stored = () => JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as Record<string, unknown>[] | null;
const create = () => new MagazineUserReadingList({ localStore: new LocalStore() });
const store = (value: unknown) => window.localStorage.setItem(KEY, JSON.stringify(value));

beforeEach(() => {
  vi.useFakeTimers();
  // addOrUpdate stamps a first opening with the current time, so a fixed clock lets the exact text
  // be compared.
  vi.setSystemTime(new Date('2015-03-01T14:05:09.120Z'));
});
afterEach(() => vi.useRealTimers());

describe('MagazineUserReadingList', () => {
  it('starts empty without a key; the first opening stamps the issue and stores ISO text read back at the next start', () => {
    const list = create();
    expect(list.magazineUserList).toEqual([]);
    const opened = issue('a');
    list.addOrUpdate(opened);
    // The stamp is set on the caller's own issue object, not just on the entry built from it.
    expect(opened.orderByCriteria.toISOString()).toBe('2015-03-01T14:05:09.120Z');
    expect(stored()).toEqual([
      {
        prdId: 'a',
        orderByCriteria: '2015-03-01T14:05:09.120Z',
        productId: 'a',
        title: 'T a',
        description: 'd',
        periodicity: 'monthly',
        publicationDate: 1420070400,
        coverDate: 1420070400,
        thumbnailHdUrl: 'http://c',
        source: 'kyn clube',
      },
    ]);
    // The first list holds a Date in memory; a new list on the same key gets the ISO text, since
    // JSON has no date type.
    expect(create().magazineUserList[0].orderByCriteria).toBe('2015-03-01T14:05:09.120Z');
  });

  it('re-opening replaces the entry at the end, keeping the issue order time and the reading counts', () => {
    const list = create();
    list.addOrUpdate(issue('a'));
    list.addOrUpdate(issue('b'));
    list.addTotalViews({ prdId: 'a', totalViews: 4 });
    list.setIssueRead({ prdId: 'a', readDate: '2015-02-01T00:00:00Z' });
    // The clock still says 2015, so a 2016 order time in the result can only come from the issue
    // itself and not from a new stamp.
    const again = issue('a', { orderByCriteria: new Date('2016-06-06T00:00:00.000Z'), previewImageURL: 'p.png' });
    list.addOrUpdate(again);
    expect(list.magazineUserList.map((entry) => entry.prdId)).toEqual(['b', 'a']);
    expect(stored()?.[1]).toMatchObject({ orderByCriteria: '2016-06-06T00:00:00.000Z', previewImageURL: 'p.png' });
    // The counts stay, so the issue-read event is never sent twice for one issue.
    expect(stored()?.[1]).toMatchObject({ totalViews: 4, readDate: '2015-02-01T00:00:00Z', issueRead: true });
    expect(list.magazineUserList[1]).toMatchObject({ totalViews: 4, issueRead: true });
    // The order becomes a, b, so index 1 is now b. It had no counts before, and a's must not leak
    // into it.
    list.addOrUpdate(issue('b'));
    expect(stored()?.[1]).not.toHaveProperty('totalViews');
  });

  it('swallows a failure of addOrUpdate after writing it to the console', () => {
    const list = create();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The list is empty, so the search never touches the null; the TypeError comes from setting
    // the order time on it.
    list.addOrUpdate(null as unknown as ReadingListIssue);
    expect(error).toHaveBeenCalledWith('Falhou!', expect.any(TypeError));
  });

  it('handles a product id stored twice entry by entry', () => {
    // Seeded through storage because addOrUpdate keeps one entry per id and could not produce the
    // duplicate.
    store([
      { prdId: 'a', orderByCriteria: '2015-01-01T00:00:00.000Z' },
      { prdId: 'a', orderByCriteria: '2015-01-02T00:00:00.000Z' },
      { prdId: 'b', orderByCriteria: '2015-01-03T00:00:00.000Z' },
    ]);
    const list = create();
    list.addTotalViews({ prdId: 'a', totalViews: 2 });
    // Both duplicates add up separately: 0 + 2 + 3 gives 5 in each, not 10 in one.
    list.addTotalViews({ prdId: 'a', totalViews: 3 });
    list.updatePreviewImageURL('a', 'p.png');
    list.setIssueRead({ prdId: 'a', readDate: 'r' });
    expect(list.magazineUserList.filter((e) => e.prdId === 'a')).toEqual([
      expect.objectContaining({ totalViews: 5, previewImageURL: 'p.png', readDate: 'r', issueRead: true }),
      expect.objectContaining({ totalViews: 5, previewImageURL: 'p.png', readDate: 'r', issueRead: true }),
    ]);
    list.removeItem('a');
    expect(stored()?.map((e) => e.prdId)).toEqual(['b']);
  });

  it('an empty preview address gives false and writes nothing; removing an unknown id still writes', () => {
    store([{ prdId: 'a', orderByCriteria: 'x' }]);
    const list = create();
    // The list has already read its entry, so removing the key makes a later write visible: a null
    // afterwards means nothing was saved.
    window.localStorage.removeItem(KEY);
    expect(list.updatePreviewImageURL('a', '')).toBe(false);
    expect(stored()).toBeNull();
    // No entry matches, yet the whole list in memory is saved, which brings the key back.
    list.removeItem('zzz');
    expect(stored()).toEqual([{ prdId: 'a', orderByCriteria: 'x' }]);
  });

  it('never refreshes an older-form entry by itself', () => {
    store([{ prdId: 'old', orderByCriteria: '2014-01-01T00:00:00.000Z', previewImageURL: 'p' }]);
    const list = create();
    // Adding an issue rewrites the whole list, so this shows the old entry passing through a save
    // with its three fields unchanged.
    list.addOrUpdate(issue('new'));
    expect(stored()?.[0]).toEqual({ prdId: 'old', orderByCriteria: '2014-01-01T00:00:00.000Z', previewImageURL: 'p' });
  });

  // An object in place of the array gives an empty list; inside an array, null and 3 are dropped
  // while the object after them stays.
  it.each([
    ['not a list', { prdId: 'a' }, []],
    ['a list with foreign elements', [null, 3, { prdId: 'a', orderByCriteria: 'x' }], [{ prdId: 'a', orderByCriteria: 'x' }]],
  ])('a stored value that is %s keeps only real entries', (_name, value, entries) => {
    store(value);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(create().magazineUserList).toEqual(entries);
  });

  it('clear empties the list, so the next reader starts without the previous one', () => {
    const list = create();
    list.addOrUpdate(issue('a'));
    list.clear();
    expect(list.magazineUserList).toEqual([]);
    expect(list.searchItem('a')).toBe(false);
    // No stored list is left, and the archives that follow at logout do not write one back.
    expect(window.localStorage.getItem(KEY)).toBeNull();
    // Both calls try to save, but an empty list is not written back between clear and the next
    // addition.
    list.removeItem('a');
    list.updatePreviewImageURL('a', 'p.png');
    expect(window.localStorage.getItem(KEY)).toBeNull();
    // The next reader's first opening stores the list again.
    list.addOrUpdate(issue('b'));
    expect(stored()?.map((entry) => entry.prdId)).toEqual(['b']);
    // Once an issue has been added after a clear, emptying the list stores an empty array instead
    // of leaving the key absent.
    list.removeItem('b');
    expect(stored()).toEqual([]);
  });
});
