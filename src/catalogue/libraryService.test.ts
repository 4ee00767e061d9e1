/*
 * Checks how the cached library list and its version are kept in step with a paged feed of
 * changes. The list lives in an in-memory database and the version in local storage, so the two
 * can get out of step; much of the file pins down the order that prevents it: the list is written
 * first, the version after. Tests put pages into the fake feed under the version they answer, run
 * a synchronization and look at the requests, the writes, the broadcasts and the stored state.
 * Later groups end the reader's session midway, hold or fail writes, replace the clock to control
 * slicing, and cover reads begun ahead and the move of an old list.
 */
import { describe, expect, it, vi } from 'vitest';
import { CACHE_KEYS } from '../shared/symbols';
import { Broadcaster } from '../shared/broadcaster';
import { LocalStore } from '../platform/localStore';
import { StacktraceService } from '../platform/stacktraceService';
import { builtInMessages } from '../shared/messages';
import { LibraryService, type IssueRecord, type LibraryEvent } from './libraryService';
import { flush, record, recordBroadcasts } from './testing/catalogueFixtures';
import { feedReporting, MemoryStorage, PagedFeed } from './testing/fakeStores';
import { ReaderSession, SessionEndedError } from '../platform/readerSession';

const LIST = CACHE_KEYS.ENTITLED_MAGAZINE_ISSUES;
const VERSION = CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION;
const SYNC_FAILURE = 'Desculpe, mas não conseguimos sincronizar a sua biblioteca.';

/**
 * The three builders below make feed events. A modify carries a whole record, a remove carries
 * product ids, and a remove-all carries nothing but its version.
 */
const modify = (version: number, productId: string, overrides: Partial<IssueRecord> = {}): LibraryEvent => ({
  event: { type: 'modify', version, issue: record(productId, overrides) },
});
const removeAll = (version: number): LibraryEvent => ({ event: { type: 'remove-all', version } });
const remove = (version: number, ...productIds: string[]): LibraryEvent => ({ event: { type: 'remove', version, productIds } });

/** The list the database holds: the JSON text the service writes, or a list set up as earlier versions stored it. */
function storedList(storage: MemoryStorage): IssueRecord[] | undefined {
  const stored = storage.entries.get(LIST);
  return (typeof stored === 'string' ? JSON.parse(stored) : stored) as IssueRecord[] | undefined;
}

/**
 * Puts the starting state in place behind the service's back: the list goes straight into the
 * entries, so that the recorded writes hold just what the service wrote itself. The version is
 * optional on its own, which allows a version without a list and a list without a version.
 */
function setup(cached?: IssueRecord[], version?: unknown) {
  const storage = new MemoryStorage();
  if (cached) storage.entries.set(LIST, cached);
  if (version !== undefined) window.localStorage.setItem(VERSION, JSON.stringify(version));
  const feed = new PagedFeed();
  const broadcaster = new Broadcaster();
  const broadcasts = recordBroadcasts(broadcaster);
  const readerSession = new ReaderSession();
  const service = new LibraryService({
    broadcaster,
    obuFacade: feed,
    localStore: new LocalStore(),
    storageService: storage,
    ...feedReporting(),
    readerSession,
  });
  // A missing list becomes null and an empty one stays an empty array, so that the tests can tell
  // the two apart.
  const ids = (list: IssueRecord[] | null | undefined) => list?.map((r) => r.productId) ?? null;
  const storedIds = () => ids(storedList(storage));
  return { storage, feed, broadcasts, service, ids, storedIds, readerSession };
}

describe('LibraryService.getLibrary', () => {
  // The last version of a page is what the next request asks for: the page at 0 ends on 3, the one
  // at 3 ends on 4, and the empty answer at 4 ends the paging. One write and one broadcast cover
  // all pages together.
  it('builds the first list from version 0 in feed order, broadcasts once and stores list and version', async () => {
    const s = setup();
    s.feed.pages.set(0, [removeAll(1), modify(2, 'a'), modify(3, 'b')]);
    s.feed.pages.set(3, [modify(4, 'c')]);
    const list = await s.service.getLibrary();
    expect(s.ids(list)).toEqual(['a', 'b', 'c']);
    expect(s.feed.requests).toEqual([0, 3, 4]);
    expect(s.broadcasts).toEqual([['showSpinner']]);
    expect(s.storedIds()).toEqual(['a', 'b', 'c']);
    expect(s.service.getLastSyncVersion()).toBe(4);
  });

  it.each([
    ['nothing cached at version 0', undefined, 0, null],
    ['a cached list', [record('a')], 7, ['a']],
  ])('an empty first page with %s gives the cache and writes nothing', async (_name, cached, version, expected) => {
    // The version 0 case stores a 0 and the other a 7; the single request shows that an empty
    // answer at the stored version ends the run at once.
    const s = setup(cached, version);
    expect(s.ids(await s.service.getLibrary())).toEqual(expected);
    expect(s.feed.requests).toEqual([version]);
    expect(s.broadcasts).toEqual([]);
    expect(s.storage.writes).toEqual([]);
  });

  it.each([
    ['deleted', undefined, []],
    ['deleted, with new changes after the kept version', undefined, [modify(8, 'c')]],
    ['not a list', { legacy: true }, []],
    ['a text that is not JSON', '[{"productId":', []],
    ['a JSON text of something else than a list', '{"productId":"a"}', []],
    // Lists without a single record (an object with a product id), as entries and as their texts.
    ['an empty list', [], []],
    ['an empty list, with new changes after the kept version', [], [modify(8, 'c')]],
    ['a list of other values', [null, 1, 'a'], []],
    ['a list of lists', [[1]], []],
    ['a list of objects without product id', [{ foo: 1 }], []],
    ['a list of objects whose product id is not a text', [{ productId: 5 }, { productId: '' }], []],
    ['the JSON text of an empty list', '[]', []],
    ['the JSON text of a list of other values', '[null,1,"a"]', []],
    ['the JSON text of a list of lists', '[[1]]', []],
    ['the JSON text of a list of objects without product id', '[{"foo":1}]', []],
  ])('a cache entry %s while the version stays replays the feed from 0 and writes the list', async (_name, entry, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup(undefined, 7);
    // Only the undefined rows leave the entry out; an empty array is truthy and is stored as an
    // entry.
    if (entry) s.storage.entries.set(LIST, entry);
    // The page at 0 holds the whole history, including any later change, while the page at 7 holds
    // only that change. A run that trusted the kept version would therefore end up with c alone,
    // or with nothing.
    s.feed.pages.set(0, [removeAll(1), modify(2, 'a'), modify(7, 'b'), ...after]);
    s.feed.pages.set(7, after);
    const expected = ['a', 'b', ...after.map((e) => e.event.issue?.productId)];
    expect(s.ids(await s.service.getLibrary())).toEqual(expected);
    // The first request still asks for the stored 7; only once the list turns out to be unusable
    // does the second one start over from 0.
    expect(s.feed.requests[1]).toBe(0);
    expect(s.storedIds()).toEqual(expected);
    expect(s.service.getLastSyncVersion()).toBe(after.length ? 8 : 7);
    // Recovered for good: the next synchronization goes on from the stored version.
    s.feed.requests.length = 0;
    await s.service.getLibrary();
    expect(s.feed.requests).toEqual([after.length ? 8 : 7]);
  });

  it('an empty list that the feed really emptied is replayed from 0 without writing anything', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup([], 7);
    // The replay adds a and removes it again, so it ends where the cache already was: an empty
    // list at version 7. That is why no write and no broadcast is expected, although the feed was
    // asked three times.
    s.feed.pages.set(0, [removeAll(1), modify(2, 'a'), remove(7, 'a')]);
    expect(await s.service.getLibrary()).toEqual([]);
    expect(s.feed.requests).toEqual([7, 0, 7]);
    expect([s.storage.writes, s.broadcasts, s.service.getLastSyncVersion()]).toEqual([[], [], 7]);
  });

  it('keeps a cached list that holds a record beside other values whole, and goes on from the kept version', async () => {
    // One usable record is enough for the list to count as a list. The values beside it come back
    // untouched, and they also survive the next synchronization in their places.
    const odd = [null, record('a'), { foo: 1 }] as unknown as IssueRecord[];
    const s = setup(odd, 7);
    await expect(s.service.getCachedMags()).resolves.toEqual(odd);
    s.feed.pages.set(7, [modify(8, 'b')]);
    expect(await s.service.getLibrary()).toEqual([...odd, record('b')]);
    expect(s.feed.requests).toEqual([7, 8]);
  });

  it.each([
    ['ends on the version asked for', [modify(5, 'x')]],
    ['goes back to a version already reached', [modify(4, 'x')]],
  ])('paging stops when a page %s', async (_name, repeated) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup([record('a')], 3);
    s.feed.pages.set(3, [modify(5, 'b')]);
    s.feed.pages.set(5, repeated);
    // Serves the second row: 5 leads to 4 and 4 leads to 5 again, a cycle that a check against the
    // last version alone would not notice. In the first row the page at 5 ends on 5 and would ask
    // for itself.
    s.feed.pages.set(4, [modify(5, 'c')]);
    // A loop that would never end fails instead of hanging the run.
    const serve = s.feed.getLibrary.bind(s.feed);
    s.feed.getLibrary = (since) => (s.feed.requests.length > 10 ? Promise.reject(new Error('endless paging')) : serve(since));
    const list = await s.service.getLibrary();
    expect(s.feed.requests.length).toBeLessThanOrEqual(3);
    // The page that stops the paging is still applied: its record x is in the result and on disk.
    expect(s.ids(list)).toContain('x');
    expect(s.storedIds()).toEqual(s.ids(list));
  });

  it.each([
    ['modify of a listed product id moves the new record to the end', [modify(6, 'b', { title: 'New' })], ['a', 'c', 'b'], 'New'],
    ['remove of unknown ids leaves the list', [remove(6, 'x', 'y')], ['a', 'b', 'c'], 'Title b'],
    ['remove drops the ids named and keeps the order', [remove(6, 'a', 'c')], ['b'], 'Title b'],
    ['an unknown type only moves the version', [{ event: { type: 'rename', version: 6 } }], ['a', 'b', 'c'], 'Title b'],
    ['remove-all then modify', [removeAll(6), modify(7, 'z')], ['z'], undefined],
  ])('%s', async (_name, page, expected, titleOfB) => {
    // Each row starts from a, b, c at version 5 with one page of changes. The list is written and
    // broadcast even where it stays the same, because the version moved.
    const s = setup([record('a'), record('b'), record('c')], 5);
    s.feed.pages.set(5, page);
    const list = await s.service.getLibrary();
    expect(s.ids(list)).toEqual(expected);
    // Tells a replaced record from one merely moved: after the modify, b carries the title New,
    // and in the last row there is no b at all.
    expect(list?.find((r) => r.productId === 'b')?.title).toBe(titleOfB);
    expect(s.storedIds()).toEqual(expected);
    expect(s.broadcasts).toEqual([['showSpinner']]);
    expect(s.service.getLastSyncVersion()).toBe(page[page.length - 1].event.version);
  });

  it.each([
    ['modify', [modify(1, 'a')], ['a']],
    ['remove', [remove(1, 'a')], []],
    ['another type', [{ event: { type: 'noop', version: 1 } }], null],
  ])('%s on a missing list', async (_name, page, expected) => {
    // With neither list nor version, a modify starts a list and a remove leaves an empty one,
    // while an unknown type leaves the list missing. The version moves to 1 in all three rows.
    const s = setup();
    s.feed.pages.set(0, page);
    expect(s.ids(await s.service.getLibrary())).toEqual(expected);
    expect(s.service.getLastSyncVersion()).toBe(1);
  });

  it('drops every record of a product id that older data holds twice, and keeps records it cannot key', async () => {
    const keyless = { title: 'no id' } as unknown as IssueRecord;
    // The modify of d has to drop both old copies before it adds the new one; dropping one would
    // leave the reader with d twice. The record without a product id matches no event and stays.
    const s = setup([record('d'), keyless, record('d')], 1);
    s.feed.pages.set(1, [modify(2, 'd', { title: 'Fresh' })]);
    const list = await s.service.getLibrary();
    expect(list?.map((r) => r.title)).toEqual(['no id', 'Fresh']);
  });

  it.each([
    ['a failed request', (feed: PagedFeed) => feed.failures.set(2, SYNC_FAILURE), SYNC_FAILURE],
    ['an absent page', (feed: PagedFeed) => feed.pages.set(2, null), undefined],
    ['a page that is not a list', (feed: PagedFeed) => feed.pages.set(2, { events: [] }), undefined],
    ['an element without event', (feed: PagedFeed) => feed.pages.set(2, [{ evento: {} }]), builtInMessages.ERROR_ON_ENTITLEMENTS],
    ['a modify without issue', (feed: PagedFeed) => feed.pages.set(2, [{ event: { type: 'modify', version: 3 } }]), builtInMessages.ERROR_ON_ENTITLEMENTS],
    ['a remove without productIds', (feed: PagedFeed) => feed.pages.set(2, [{ event: { type: 'remove', version: 3 } }]), builtInMessages.ERROR_ON_ENTITLEMENTS],
  ])('%s on the second page leaves cache and version as they were', async (_name, breakPage, reason) => {
    const cached = [record('a'), record('b')];
    const s = setup(cached, 1);
    // The first page is good and would empty the list, so a change applied to the cache before the
    // last page has come would show. The 1.5 stands inside the page and is accepted there; the
    // page ends on 2, which is what the second request asks for.
    s.feed.pages.set(1, [removeAll(1.5), modify(2, 'z')]);
    breakPage(s.feed);
    // The reason depends on the kind of failure: a failed request passes on the feed's own text, a
    // page that is absent or no list gives no reason, and a malformed event gives the general
    // message.
    await expect(s.service.getLibrary()).rejects.toEqual(reason);
    expect(s.storage.writes).toEqual([]);
    expect(s.storedIds()).toEqual(['a', 'b']);
    expect(s.service.getLastSyncVersion()).toBe(1);
    expect(s.broadcasts).toEqual([]);
  });

  it.each([
    ['an object', {}],
    ['a list', [5]],
    ['a text', '7'],
    ['null', null],
    ['missing', undefined],
    ['negative', -1],
    ['a fraction', 2.5],
    ['beyond the safe integers', 2 ** 60],
  ])('a page whose version is %s ends the synchronization as a failed page, storing nothing', async (_name, version) => {
    // The log is shared by the whole class, so it is emptied first; otherwise entries of earlier
    // tests would be counted below.
    StacktraceService.currentLog.length = 0;
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    // This event is the last of its page, so its version would be the next one asked for and
    // stored. 2 to the power of 60 is an integer, but lies above the largest safe one, 2 to the
    // power of 53 less 1, where neighbouring versions can no longer be told apart.
    s.feed.pages.set(2, [{ event: { type: 'modify', version, issue: record('c') } }]);
    // A loop that would never end fails instead of hanging the run.
    const serve = s.feed.getLibrary.bind(s.feed);
    s.feed.getLibrary = (since) => (s.feed.requests.length > 10 ? Promise.reject(new Error('endless paging')) : serve(since));
    await expect(s.service.getLibrary()).rejects.toBe(builtInMessages.ERROR_ON_ENTITLEMENTS);
    // There is no third request: the bad version is caught before it could be used as a starting
    // point.
    expect(s.feed.requests).toEqual([1, 2]);
    expect([s.storage.writes, s.broadcasts, s.storedIds(), s.service.getLastSyncVersion()]).toEqual([[], [], ['a'], 1]);
    expect(StacktraceService.currentLog.map((entry) => entry.message)).toEqual([expect.stringContaining('not a non-negative integer')]);
  });

  it('rejects with the database error when the cached list cannot be read, storing nothing', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    const failure = new Error('database broken');
    s.storage.failGet = failure;
    // The database's own error object comes through unchanged, and the change already fetched from
    // the feed is given up with it.
    await expect(s.service.getLibrary()).rejects.toBe(failure);
    expect(s.service.getLastSyncVersion()).toBe(1);
  });

  it('rejects without a value when it cannot even start', async () => {
    const s = setup();
    // Throws at the call instead of returning a rejected promise. The caller still gets a
    // rejection and no exception, but one without a value.
    s.storage.getItem = () => {
      throw new Error('no database');
    };
    await expect(s.service.getLibrary()).rejects.toBeUndefined();
  });

  it('keeps the detail of a malformed element in the in-app log, not in the failure the reader sees', async () => {
    StacktraceService.currentLog.length = 0;
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [{ evento: {} }]);
    await expect(s.service.getLibrary()).rejects.toBe(builtInMessages.ERROR_ON_ENTITLEMENTS);
    // The reader gets the general message, while the log entry names what was wrong with the
    // element.
    expect(StacktraceService.currentLog.map((entry) => entry.message)).toEqual([expect.stringContaining('has no event')]);
  });

  it.each(['abc', '-5', '1e309', '2.5', '"3"'])('a stored version %s is asked of the feed as 0', async (stored) => {
    const s = setup([record('a')]);
    // Written as raw text to get past the JSON encoding in setup: abc is no JSON, 1e309 parses to
    // Infinity, and the quoted 3 parses to a text. None of them is a non-negative integer.
    window.localStorage.setItem(VERSION, stored);
    s.feed.pages.set(0, [removeAll(1), modify(2, 'b')]);
    // The cached a is gone because the replay from 0 begins with a remove-all.
    expect(s.ids(await s.service.getLibrary())).toEqual(['b']);
    expect(s.feed.requests).toEqual([0, 2]);
    expect(s.service.getLastSyncVersion()).toBe(2);
  });

  it('stores a list of more than 10000 records whole', async () => {
    const s = setup();
    // Versions run from 1 to 12000, so the version stored at the end equals the number of records.
    const events = Array.from({ length: 12000 }, (_, i) => modify(i + 1, `p${i}`));
    s.feed.serve(events, 500);
    await s.service.getLibrary();
    expect(storedList(s.storage)).toHaveLength(12000);
    expect(s.service.getLastSyncVersion()).toBe(12000);
  });
});

/** Makes the database hold each write until the returned step finishes the last one. */
function holdWrites(storage: MemoryStorage): () => void {
  // Does nothing until a write is held. A later write replaces it, so an earlier one still held
  // could no longer be finished.
  let finish = (): void => undefined;
  const setItem = storage.setItem.bind(storage);
  // The real write takes place only when the step is called; until then the entries keep their
  // former content.
  storage.setItem = (key, value) => new Promise((resolve) => (finish = () => resolve(setItem(key, value))));
  // Wrapped so that the call finds the step of the write held at that time, not the empty one from
  // the start.
  return () => finish();
}

describe('LibraryService across the end of a reader session', () => {
  it('a synchronization whose session ends before its last page writes and broadcasts nothing', async () => {
    const s = setup();
    s.feed.pages.set(0, [removeAll(1), modify(2, 'a')]);
    s.feed.pages.set(2, [modify(3, 'b')]);
    // The failure is caught where the promise is made, so it becomes a value to check and is not
    // reported as unhandled while the test goes on.
    const result = s.service.getLibrary().catch((failure: unknown) => failure);
    // Runs before any awaited answer can come back, so the whole paging happens in a session that
    // is already over.
    s.readerSession.renew();
    expect(await result).toBeInstanceOf(SessionEndedError);
    expect([s.storedIds(), window.localStorage.getItem(VERSION), s.broadcasts]).toEqual([null, null, []]);
  });

  it('a session that ends while the list is being written does not get its version stored', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    const finishWrite = holdWrites(s.storage);
    const result = s.service.getLibrary().catch((failure: unknown) => failure);
    // Lets the synchronization run up to the held write, so that the session ends between the
    // write's start and its end.
    await flush();
    s.readerSession.renew();
    finishWrite();
    expect(await result).toBeInstanceOf(SessionEndedError);
    // The version stays at 1 although the write itself went through. An old version beside a newer
    // list only causes a replay; a new version beside an old list would lose changes.
    expect(s.service.getLastSyncVersion()).toBe(1);
  });
});

describe('LibraryService: the version follows the list onto disk', () => {
  it('stores the version only once the list is written, and resolves after that', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    const finishWrite = holdWrites(s.storage);
    let resolved = false;
    const result = s.service.getLibrary().then((list) => ((resolved = true), list));
    await flush();
    // The broadcast does not wait for the disk: it is already out while the write is held.
    expect(s.broadcasts).toEqual([['showSpinner']]);
    // Neither the result nor the version may run ahead of the write. With version 2 stored and the
    // write lost, the change to b would never be asked for again.
    expect([resolved, s.service.getLastSyncVersion()]).toEqual([false, 1]);
    finishWrite();
    expect(s.ids(await result)).toEqual(['a', 'b']);
    expect(s.service.getLastSyncVersion()).toBe(2);
  });

  it('a failed write resolves with the synchronized list but keeps the old version, so the next run replays', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    s.storage.failSet = new Error('disk full');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A full disk does not take the library from the reader: the synchronized list is returned,
    // and the failure shows only in what is stored.
    expect(s.ids(await s.service.getLibrary())).toEqual(['a', 'b']);
    expect(s.service.getLastSyncVersion()).toBe(1);
    expect(s.storedIds()).toEqual(['a']);

    s.storage.failSet = undefined;
    expect(s.ids(await s.service.getLibrary())).toEqual(['a', 'b']);
    // The second run asks from 1 again and applies the same change to the list still on disk,
    // which brings both stores to the same state.
    expect(s.feed.requests).toEqual([1, 2, 1, 2]);
    expect(s.storedIds()).toEqual(['a', 'b']);
    expect(s.service.getLastSyncVersion()).toBe(2);
  });

  it('a read of the written list issued while the write is out decodes the entry when that write fails', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The database answers in the order it was asked: a read waits for the write before it.
    const [setItem, getItem] = [s.storage.setItem.bind(s.storage), s.storage.getItem.bind(s.storage)];
    let fail = (): void => undefined;
    // Starts as a finished promise, so that reads before the first write are not held up.
    let writing: Promise<unknown> = Promise.resolve();
    s.storage.setItem = () => (writing = new Promise((_resolve, reject) => (fail = () => reject(new Error('disk full')))));
    // The read goes on whether the write succeeded or failed, as a queue in the database would let
    // it.
    s.storage.getItem = (key) => writing.then(() => getItem(key), () => getItem(key));
    // syncLibrary hands out the list before the write has ended; stored settles once the write's
    // outcome has been dealt with.
    const { list, revision, stored } = await s.service.syncLibrary();
    expect(s.ids(list)).toEqual(['a', 'b']);
    // A reader that holds the synchronized list asks whether the entry still holds it.
    const read = s.service.readCachedMags(revision);
    fail();
    await stored;
    s.storage.setItem = setItem;
    // Answering from the revision alone would say unchanged, although the entry still holds the
    // list from before the synchronization. The read has to notice the failed write and give what
    // is really there.
    expect(await read).toMatchObject({ unchanged: false });
    expect(s.ids((await read).list)).toEqual(['a']);
  });

  it('a synchronization that ends after another reached the same version writes nothing', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    const first = s.service.getLibrary();
    // Both runs start from version 1 and fetch the same change. Whichever ends second finds
    // version 2 already stored and has nothing left to write or broadcast.
    const second = s.service.getLibrary();
    await first;
    await second;
    expect(s.storage.writes).toEqual([LIST]);
    expect(s.broadcasts).toEqual([['showSpinner']]);
  });

  it('when the first write of two overlapping synchronizations fails, the later one writes its list', async () => {
    const s = setup([record('a')], 1);
    s.feed.pages.set(1, [modify(2, 'b')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setItem = s.storage.setItem.bind(s.storage);
    s.storage.setItem = () => {
      // The real method goes back in place before the rejection, so exactly one write fails and
      // the next reaches the database.
      s.storage.setItem = setItem;
      return Promise.reject(new Error('disk full'));
    };
    await Promise.all([s.service.getLibrary(), s.service.getLibrary()]);
    // The second run may skip its write only if the first one's was stored; here it was not, so
    // the later run has to write list and version itself.
    expect(s.storedIds()).toEqual(['a', 'b']);
    expect(s.service.getLastSyncVersion()).toBe(2);
  });
});

describe('LibraryService cache and version', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [42, 42],
    ['v9', 0],
  ])('stored version %j reads as %j', (stored, expected) => {
    // A missing version and one that is no number both read as 0, which makes the feed start from
    // its beginning.
    expect(setup(undefined, stored).service.getLastSyncVersion()).toBe(expected);
  });

  it.each([
    ['the JSON text this version writes', (list: IssueRecord[]) => JSON.stringify(list)],
    ['the list itself, as earlier versions stored it', (list: IssueRecord[]) => list],
  ])('reads %s, keeping members it does not know', async (_name, form) => {
    // editionCode and extras stand for members the service has no use for; they must come back as
    // they were, nested values included.
    const list = [record('a', { editionCode: 'E1', extras: { pages: 84 } }), record('b')];
    const s = setup();
    s.storage.entries.set(LIST, form(list));
    await expect(s.service.getCachedMags()).resolves.toEqual(list);
  });

  it.each([
    ['a list of other values', [null, 1, 'a']],
    ['a list of lists', [[1]]],
    ['the JSON text of a list of objects without product id', '[{"foo":1}]'],
  ])('reads %s as no cached list', async (_name, entry) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup();
    s.storage.entries.set(LIST, entry);
    // Null, as for a missing entry, so that callers have one case to handle for everything
    // unusable.
    await expect(s.service.getCachedMags()).resolves.toBeNull();
  });

  it('writes the list as one JSON text holding every member', async () => {
    const s = setup();
    // The null date must be kept as a member: a reader of the entry can tell it from a date that
    // was left out.
    const list = [record('a', { editionCode: 'E1', publicationDate: null })];
    await s.service.setCachedMags(list);
    expect(typeof s.storage.entries.get(LIST)).toBe('string');
    expect(storedList(s.storage)).toEqual(list);
  });

  it('writes, reads and deletes the cached list; a missing list writes nothing', async () => {
    const s = setup();
    // Writing null is no deletion: the entry is left alone, and deleteCachedMags is the way to
    // remove it.
    await s.service.setCachedMags(null);
    expect(s.storage.writes).toEqual([]);
    await s.service.setCachedMags([record('a')]);
    expect(s.ids(await s.service.getCachedMags())).toEqual(['a']);
    await s.service.deleteCachedMags();
    await expect(s.service.getCachedMags()).resolves.toBeNull();
  });
});

describe('LibraryService: a long list written in slices', () => {
  // The notes are chosen to trip an encoding put together from pieces: every seventh is undefined,
  // a member that JSON leaves out, and the others hold an accented letter and a quote that needs
  // escaping.
  const long = () => Array.from({ length: 2600 }, (_, i) => record(`p${i}`, { note: i % 7 === 0 ? undefined : `é"${i}` }));
  /** A clock that moves on with every look, so that each slice of the encoding holds a few steps. */
  function tickingClock(): void {
    let now = 0;
    // Each look at the clock counts as 5 ms, so the time of a slice is soon used up and the
    // encoding spreads over tasks however fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
  }

  it('stores the text one encoding of the whole list gives, after several tasks', async () => {
    tickingClock();
    const s = setup();
    const list = long();
    const write = s.service.setCachedMags(list);
    await s.service.timers.nextTask();
    // One task later the encoding is still under way, and no part of the text has reached the
    // database.
    expect(s.storage.writes).toEqual([]);
    await write;
    // Compares the texts themselves and not the parsed lists, so a misplaced comma, a changed
    // escape or a different member order would fail.
    expect(s.storage.entries.get(LIST)).toBe(JSON.stringify(list));
    vi.restoreAllMocks();
  });

  it('hands the text to the database on a task after the encoding ends', async () => {
    // A still clock: the whole encoding runs in its first slice, so the one wait is the write's.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const s = setup();
    const list = long();
    let nextTask = (): void => undefined;
    // Keeps the wait open until the test ends it, which makes the moment between encoding and
    // write visible.
    const waits = vi.spyOn(s.service.timers, 'nextTask').mockImplementation(() => new Promise<void>((resolve) => (nextTask = resolve)));
    const write = s.service.setCachedMags(list);
    await flush();
    // The encoding is over and its one wait has begun, but the write has not been issued.
    expect([waits.mock.calls.length, s.storage.writes]).toEqual([1, []]);
    nextTask();
    await write;
    expect(s.storage.entries.get(LIST)).toBe(JSON.stringify(list));
    vi.restoreAllMocks();
  });

  it.each([
    ['a read issued meanwhile reads the new list', (s: ReturnType<typeof setup>) => s.service.getCachedMags().then(s.ids), ['p0', 'p1']],
    ['a deletion issued meanwhile comes after the write', (s: ReturnType<typeof setup>) => s.service.deleteCachedMags().then(() => s.storedIds()), null],
  ])('%s', async (_name, next, expected) => {
    tickingClock();
    const s = setup([record('old')]);
    const write = s.service.setCachedMags(long());
    // Issued while the encoding is still going on. A read that went straight to the database would
    // find old, and a deletion that overtook the write would see the list come back after a
    // logout.
    const seen = await next(s);
    await write;
    // Two ids are enough to tell the new list from the old one; the deletion gives null and is
    // compared as it is.
    expect(Array.isArray(seen) ? seen.slice(0, 2) : seen).toEqual(expected);
    vi.restoreAllMocks();
  });
});

describe('LibraryService: a synchronization over a long cached list', () => {
  const long = () => Array.from({ length: 2600 }, (_, i) => record(`p${i}`));

  // The last number of each row is the count of tasks waited for: two for the 2600 records, none
  // for a single one, so that a small library is not slowed down by waits it does not need.
  it.each([
    ['a long list: its index of positions waits for a later task than the read, its text for one after the encoding', long(), 2],
    ['a short list: no task is waited for', [record('a')], 0],
  ])('%s', async (_name, cached, tasks) => {
    // A still clock: the index and the encoding each run in one slice, so only the waits before
    // the index and before the write count.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const s = setup(cached, 1);
    s.feed.pages.set(1, [modify(2, 'new')]);
    // Only watches: the real waits still take place.
    const waits = vi.spyOn(s.service.timers, 'nextTask');
    const list = await s.service.getLibrary();
    expect([waits.mock.calls.length, list?.length, s.storedIds()?.at(-1)]).toEqual([tasks, cached.length + 1, 'new']);
    vi.restoreAllMocks();
  });

  it('makes the index over several tasks and applies the changes as one made in one go would', async () => {
    // A clock that moves on with every look: each slice holds a step or two.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const cached = long();
    const s = setup(cached, 1);
    // Touches the start of the list, the middle of the replay and the end: p0 goes, p3 moves
    // behind the rest with its new title, and new is added after it.
    s.feed.pages.set(1, [modify(2, 'p3', { title: 'Changed' }), remove(3, 'p0'), modify(4, 'new')]);
    const waits = vi.spyOn(s.service.timers, 'nextTask');
    let writeAfter = -1;
    vi.spyOn(s.storage, 'setItem').mockImplementation(function (this: MemoryStorage, key, value) {
      // Notes how many waits had begun when the write reached the database; those before it belong
      // to the read, the index and the encoding.
      writeAfter = waits.mock.calls.length;
      return MemoryStorage.prototype.setItem.call(this, key, value);
    });
    const list = await s.service.getLibrary();
    const expected = [...cached.filter((r) => r.productId !== 'p0' && r.productId !== 'p3').map((r) => r.productId), 'p3', 'new'];
    expect(s.ids(list)).toEqual(expected);
    expect(s.storedIds()).toEqual(expected);
    // Second from the end, since new was added after p3.
    expect(list?.at(-2)?.title).toBe('Changed');
    // The index's slices (2,600 records, 500 a step) and the encoding's each take tasks of their own.
    expect(writeAfter).toBeGreaterThan(5);
    vi.restoreAllMocks();
  });

  it('a session that ends between the slices of the index writes nothing', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const s = setup(long(), 1);
    s.feed.pages.set(1, [modify(2, 'new')]);
    let tasks = 0;
    const waits = vi.spyOn(s.service.timers, 'nextTask').mockImplementation(() => {
      // The first wait is the one after the read; the session ends during the second.
      tasks += 1;
      // By now the index is partly made, so the check has to be repeated after each wait and not
      // just once before the index begins.
      if (tasks === 2) s.readerSession.renew();
      return Promise.resolve();
    });
    expect(await s.service.getLibrary().catch((failure: unknown) => failure)).toBeInstanceOf(SessionEndedError);
    // Two waits and no more: the work stops at the first look after the session ended, and does
    // not finish the index first.
    expect([waits.mock.calls.length, s.storage.writes, s.service.getLastSyncVersion()]).toEqual([2, [], 1]);
    vi.restoreAllMocks();
  });

  it('a session that ends while the index waits writes nothing', async () => {
    const s = setup(long(), 1);
    s.feed.pages.set(1, [modify(2, 'new')]);
    const waits = vi.spyOn(s.service.timers, 'nextTask').mockImplementation(() => {
      // Ends the session during the very first wait, before any part of the index is made; the
      // count of 1 below shows that no further slice follows.
      s.readerSession.renew();
      return Promise.resolve();
    });
    expect(await s.service.getLibrary().catch((failure: unknown) => failure)).toBeInstanceOf(SessionEndedError);
    expect([waits.mock.calls.length, s.storage.writes, s.service.getLastSyncVersion()]).toEqual([1, [], 1]);
    vi.restoreAllMocks();
  });
});

describe('LibraryService: a cache read begun ahead', () => {
  // The last number counts database reads. With nothing in between, the read begun ahead serves
  // the caller and stays the only one; after a write or a deletion its result is out of date, so a
  // second read is needed.
  it.each([
    ['nothing', async () => undefined, ['a'], 1],
    ['a write of the synchronized list', async (s: ReturnType<typeof setup>) => void (await s.service.setCachedMags([record('b')])), ['b'], 2],
    ['a deletion (logout)', async (s: ReturnType<typeof setup>) => void (await s.service.deleteCachedMags()), null, 2],
  ])('with %s in between, the next read gives what the entry holds then', async (_name, between, expected, reads) => {
    const s = setup([record('a')]);
    const getItem = vi.spyOn(s.storage, 'getItem');
    s.service.prefetchCachedMags();
    await between(s);
    expect(s.ids(await s.service.getCachedMags())).toEqual(expected);
    expect(getItem).toHaveBeenCalledTimes(reads);
  });

  it('is taken over once: the synchronization uses it, the read after goes to the database again', async () => {
    const s = setup([record('a')], 3);
    const getItem = vi.spyOn(s.storage, 'getItem');
    s.service.prefetchCachedMags();
    // The read begun ahead was issued before this line, so it still gives a.
    s.storage.entries.set(LIST, [record('x')]); // changed behind the service's back: only a new read sees it
    // No page is set for version 3, so the result is the cached list as the read ahead found it.
    expect(s.ids(await s.service.getLibrary())).toEqual(['a']);
    expect(s.ids(await s.service.getCachedMags())).toEqual(['x']);
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['begun twice without a write between: the second keeps the first read', (s: ReturnType<typeof setup>) => s.service.prefetchCachedMags(), ['a'], 1],
    ['dropped: the next read goes to the database', (s: ReturnType<typeof setup>) => s.service.dropPrefetchedMags(), ['x'], 2],
  ])('%s', async (_name, then, expected, reads) => {
    const s = setup([record('a')]);
    const getItem = vi.spyOn(s.storage, 'getItem');
    s.service.prefetchCachedMags();
    s.storage.entries.set(LIST, [record('x')]); // changed behind the service's back: only a new read sees it
    // Runs after the entry changed. Keeping the first read gives a with one database read;
    // dropping it gives x with two.
    then(s);
    expect(s.ids(await s.service.getCachedMags())).toEqual(expected);
    expect(getItem).toHaveBeenCalledTimes(reads);
  });

  it('a failed read ahead fails the read that takes it over, and the next read tries again', async () => {
    const s = setup([record('a')]);
    s.storage.failGet = new Error('disk');
    s.service.prefetchCachedMags();
    // The database works again before anyone asks for the list, so the rejection below can only
    // come from the read begun ahead. It is used up by that, and the following read starts afresh.
    s.storage.failGet = undefined;
    await expect(s.service.getCachedMags()).rejects.toThrow('disk');
    expect(s.ids(await s.service.getCachedMags())).toEqual(['a']);
  });
});

describe('LibraryService.migrateCachedMags', () => {
  const local = () => window.localStorage.getItem(LIST);

  it('resets the version and moves an old local-storage list, removing the copy once written', async () => {
    const s = setup(undefined, 9);
    window.localStorage.setItem(LIST, JSON.stringify([record('old')]));
    const moved = s.service.migrateCachedMags();
    // Checked before the move is awaited: the version is reset at once, so a move that is
    // interrupted leads to a full replay and not to a gap.
    expect(s.service.getLastSyncVersion()).toBe(0);
    // The old copy is still there while the database write is out; removing it earlier could lose
    // the list altogether.
    expect(local()).not.toBeNull();
    await moved;
    expect(s.storedIds()).toEqual(['old']);
    expect(local()).toBeNull();
  });

  it('keeps the local copy when the database write fails', async () => {
    const s = setup();
    window.localStorage.setItem(LIST, JSON.stringify([record('old')]));
    s.storage.failSet = new Error('disk full');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.service.migrateCachedMags();
    // With the write failed, this copy is the only one left, and a later migration can use it.
    expect(local()).not.toBeNull();
  });

  it.each([
    ['an empty list', '[]'],
    ['a text', 'not json'],
  ])('moves nothing for %s', async (_name, stored) => {
    const s = setup([record('kept')]);
    window.localStorage.setItem(LIST, stored);
    await s.service.migrateCachedMags();
    // An empty or unreadable old copy must not replace a list the database already holds, and it
    // is left in local storage as it was.
    expect(s.storedIds()).toEqual(['kept']);
    expect(local()).toBe(stored);
  });

  it('the next synchronization replays the whole feed onto the moved list', async () => {
    const s = setup(undefined, 9);
    window.localStorage.setItem(LIST, JSON.stringify([record('old'), record('a')]));
    await s.service.migrateCachedMags();
    // This page has no remove-all, so the moved records count: old stays, a is replaced by its
    // fresh record, and b is added. Had the version stayed at 9, this page would not have been
    // asked for.
    s.feed.pages.set(0, [modify(1, 'a', { title: 'Fresh a' }), modify(2, 'b')]);
    const list = await s.service.getLibrary();
    expect(list?.map((r) => r.title)).toEqual(['Title old', 'Fresh a', 'Title b']);
  });
});
