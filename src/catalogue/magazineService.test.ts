/*
 * Runs the catalogue service over in-memory fakes for the feed, the cache and the viewer, together
 * with the real library service, mapper and reader session. Control goes from a load, a reload or
 * a background refresh through the synchronization or the cache read to a build in steps, which
 * swaps the lists in together at its end. The cases look at those lists, the broadcasts, the
 * stored version and the number of listeners left on a download. Both services share one session
 * object, and renewing it has to stop whatever was under way for the former reader. Timers and the
 * clock are faked and move when a test advances them, while `nextTask` can be awaited without
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive, watch, watchEffect } from 'vue';
import { CACHE_KEYS, EVENTS } from '../shared/symbols';
import { TransactionState } from '../platform/viewerApi';
import { consoleTimers, Timers } from '../platform/timers';
import { LibraryService, type IssueRecord, type LibraryEvent, type SyncVersion } from './libraryService';
import { MagazineMapper } from './magazineMapper';
import { MagazineIssue } from './magazineIssue';
import { MagazineService } from './magazineService';
import { libraryGroups } from './libraryGroups';
import type { ReadingListEntry } from './magazineUserReadingList';
import { catalogueWorld, flush, record, utc } from './testing/catalogueFixtures';
import { feedReporting, MemoryStorage, PagedFeed } from './testing/fakeStores';
import type { FakeTransaction } from '../platform/testing/fakeViewer';
import { ReaderSession } from '../platform/readerSession';
import * as mappingAheadModule from './mappingAhead';
import type { LoadMappingAhead } from './lazyMappingAhead';

const { ACTIVE, FAILED, CANCELED } = TransactionState;
/**
 * This key names the record list in the database and also the copy in localStorage that the
 * migration moves in.
 */
const LIST = CACHE_KEYS.ENTITLED_MAGAZINE_ISSUES;
const SYNC_FAILURE = 'Desculpe, mas não conseguimos sincronizar a sua biblioteca.';
/**
 * The clock at the start of each test. An issue in the reading list whose opening time was not
 * taken from an entry carries this time, so such cases can be compared exactly.
 */
const BUILD_TIME = new Date('2024-05-01T12:00:00.000Z');

/** The mapping ahead's module as the app loads it, here at once unless a test holds it back. */
const loadAtOnce: LoadMappingAhead = () => Promise.resolve(mappingAheadModule);

function catalogue(options: { entries?: ReadingListEntry[]; cached?: IssueRecord[]; timers?: Timers; loadMappingAhead?: LoadMappingAhead } = {}) {
  // The stored reading list is seeded before the world is made, so that whatever the world reads
  // of it while being set up already includes the entries.
  if (options.entries) window.localStorage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify(options.entries));
  const w = catalogueWorld();
  const storage = new MemoryStorage();
  // Seeded as an array, whereas a synchronization writes the list as JSON text; loads have to cope
  // with either form.
  if (options.cached) storage.entries.set(LIST, options.cached);
  const feed = new PagedFeed();
  // One session for both services: a single `renew()` ends the synchronization in the one and the
  // build in the other.
  const readerSession = new ReaderSession();
  const libraryService = new LibraryService({
    broadcaster: w.broadcaster,
    obuFacade: feed,
    localStore: w.localStore,
    storageService: storage,
    ...feedReporting(),
    readerSession,
  });
  // `token` is a plain field so that a test can sign the reader out by setting it to false.
  const dpsFacade = { token: true, hasToken() { return this.token; } };
  const service = new MagazineService({
    libraryService,
    magazineMapper: new MagazineMapper({ magazineIssue: w.factory, viewer: w.viewer }),
    magazineUserReadingList: w.readingList,
    deviceService: w.device,
    dpsFacade,
    broadcaster: w.broadcaster,
    rootScope: w.rootScope,
    localStore: w.localStore,
    viewer: w.viewer,
    readerSession,
    timers: options.timers,
    loadMappingAhead: options.loadMappingAhead ?? loadAtOnce,
  });
  const ids = (issues: { prdId: string }[]) => issues.map((issue) => issue.prdId);
  return { ...w, storage, feed, libraryService, dpsFacade, service, ids, readerSession };
}

/**
 * Fulfilment and rejection both count as settled, so false means that the promise is still pending
 * after the flush. Handling the rejection here also keeps it from surfacing as unhandled.
 */
async function settlesWithin(result: Promise<unknown>): Promise<boolean> {
  let settled = false;
  result.then(() => (settled = true), () => (settled = true));
  await flush();
  return settled;
}

/**
 * With `full` false the entry has just an id and an opening time, the older form. Such an entry
 * cannot give a title or cover, so the build must complete it from a readable issue or drop it.
 */
const entry = (prdId: string, openedAt: string, full = true): ReadingListEntry => ({
  prdId,
  orderByCriteria: openedAt,
  ...(full ? { productId: prdId, title: `Title ${prdId}`, coverDate: utc(2010, 0, 1), source: 'Assinatura' } : {}),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(BUILD_TIME);
});
afterEach(() => vi.useRealTimers());

describe('the build', () => {
  it('puts equal cover dates in reverse record order', () => {
    const c = catalogue();
    c.service._updateMagazineArrays([record('A'), record('B'), record('C', { coverDate: utc(2016, 0, 1) })]);
    // C's cover of 2016 is newer than the date A and B share by default. Between those two the
    // later record wins, so the order is C, B, A.
    expect(c.ids(c.service.allMagazines)).toEqual(['C', 'B', 'A']);
  });

  it('orders titles by plain code units and represents each by its newest cover (the later of equal ones)', () => {
    const c = catalogue();
    c.service._updateMagazineArrays([
      record('e1', { title: 'Época' }),
      record('z1', { title: 'Zebra', coverDate: utc(2015, 0, 1) }),
      record('z2', { title: 'Zebra', coverDate: utc(2015, 5, 1) }),
      record('a1', { title: 'abc' }),
      record('a2', { title: 'abc' }),
    ]);
    // Code units put 'Z' (0x5A) before 'a' (0x61) and 'É' (0xC9) last, where a locale-aware sort
    // would give another order. 'abc' has two equal covers and is represented by the later record,
    // a2.
    expect(c.service.magsByTitle).toEqual([
      { ttl: 'Zebra', prdId: 'z2' },
      { ttl: 'abc', prdId: 'a2' },
      { ttl: 'Época', prdId: 'e1' },
    ]);
  });

  it('orders the newest issues by publication date: no date first, ties by descending title, null last', () => {
    const c = catalogue();
    c.service._updateMagazineArrays([
      record('alpha', { title: 'Alpha', publicationDate: 100 }),
      record('null', { title: 'Null', publicationDate: null }),
      record('beta', { title: 'Beta', publicationDate: 100 }),
      record('none', { title: 'None', publicationDate: undefined }),
      record('newer', { title: 'Newer', publicationDate: 200 }),
    ]);
    // `undefined` and `null` end up at opposite ends, so a change that treats both as simply
    // missing would move one of them. At the shared date 100, 'Beta' precedes 'Alpha' because the
    // tie goes by descending title.
    expect(c.ids(c.service.magsBegin)).toEqual(['none', 'newer', 'beta', 'alpha', 'null']);
  });

  // Months given to `utc` count from 0: `utc(2015, 2, …)` is the cover month 03/2015 and
  // `utc(2014, 11, …)` is 12/2014. Covers at 23h on the last day of a month check that an issue is
  // not pushed into the next one.
  it.each([
    [
      'the newest cover of each month',
      [['m1', utc(2015, 2, 1)], ['f1', utc(2015, 1, 20)], ['m2', utc(2015, 2, 31, 23)], ['m3', utc(2015, 2, 15)]],
      ['m2', 'm3', 'm1', 'f1'],
      [['03/2015', 'm2'], ['02/2015', 'f1']],
    ],
    [
      'of equal newest covers the first in record order, though the main list has it after the others',
      [['a', utc(2015, 2, 10)], ['b', utc(2015, 2, 20)], ['c', utc(2015, 1, 1)], ['d', utc(2015, 2, 20)], ['e', utc(2015, 1, 1)], ['f', utc(2015, 2, 20)]],
      ['f', 'd', 'b', 'a', 'e', 'c'],
      [['03/2015', 'b'], ['02/2015', 'c']],
    ],
    [
      'a month between others, and a month of one issue',
      [['j', utc(2015, 0, 5)], ['m', utc(2015, 2, 5)], ['f', utc(2015, 1, 5)], ['j2', utc(2015, 0, 5)], ['d', utc(2014, 11, 31, 23)]],
      ['m', 'f', 'j2', 'j', 'd'],
      [['03/2015', 'm'], ['02/2015', 'f'], ['01/2015', 'j'], ['12/2014', 'd']],
    ],
  ])('keeps one issue per cover month, newest month first: %s', (_name, covers, all, months) => {
    const c = catalogue();
    c.service._updateMagazineArrays((covers as [string, number][]).map(([id, coverDate]) => record(id, { coverDate })));
    expect(c.ids(c.service.allMagazines)).toEqual(all);
    // The month list breaks ties the other way round from the main list. In the second case b, d
    // and f all have 20 March: the main list starts f, d, b, yet the month is represented by b,
    // the first in record order.
    expect(c.service.magsByMonth.map((issue) => [issue.monthYear, issue.prdId])).toEqual(months);
  });

  it('takes over a download under way: the listed issue shows it, keeps the viewer objects raw and hears the reports', () => {
    const c = catalogue();
    // The download has to be running before the build, which is what makes the new issue start
    // with 40 per cent and a pause button.
    const tx = c.viewer.addFolio('a', { isDownloadable: true }).runningDownload(40);
    c.service._updateMagazineArrays([record('a'), record('b')]);
    // Equal covers would put b before a, so the pair is sorted by id to name each safely.
    const [a, b] = [...c.service.allMagazines].sort((x, y) => x.prdId.localeCompare(y.prdId));
    expect(isReactive(a)).toBe(true);
    expect([a.magClass, a.magClassPauseResume, a.downloadPercent]).toEqual(['down-active', 'down-pause', '40.0']);
    expect([b.magClass, b.magClassPauseResume, b.downloadPercent]).toEqual(['', 'down-resume', 0]);
    // The second check puts the folio into another reactive object, where Vue would hand out a
    // proxy for an ordinary object. The viewer's objects have to stay themselves even when a view
    // holds them.
    expect([isReactive(a.folio), isReactive(reactive({ folio: a.folio }).folio)]).toEqual([false, false]);
    const heard: string[] = [];
    a.addProgressListener(() => heard.push('a'));
    const seen: unknown[] = [];
    // A synchronous effect records each reactive change of the percentage. The report of 50 alters
    // the value without running it, which tells an update through the progress listeners from one
    // through Vue.
    const stop = watchEffect(() => seen.push(a.downloadPercent), { flush: 'sync' });
    vi.setSystemTime(Date.now() + 1000);
    tx.setProgress(50);
    // A report renders the issue's tiles alone; the completion is for every screen.
    expect([heard, seen, a.downloadPercent]).toEqual([['a'], ['40.0'], '50.0']);
    tx.setProgress(100);
    expect(seen).toEqual(['40.0', 100]);
    stop();
  });

  it('fills the title sets, the library link and the missing-titles count, and the club flag', () => {
    const c = catalogue();
    // Null stands for not known yet. After a build the answer is true or false, so callers can
    // tell a catalogue without club issues from one that has not been built.
    expect(c.service.userHasKynClube()).toBeNull();
    c.service._updateMagazineArrays([
      record('a', { title: 'Here' }),
      record('b', { title: 'Elsewhere', supportedPlatforms: ['ios'] }),
      record('c', { title: 'Here', supportedPlatforms: ['ios'] }),
      record('d', { title: 'Club', source: 'kyn clube' }),
    ]);
    expect([...c.service.availableMagazines].sort()).toEqual(['Club', 'Here']);
    expect([...c.service.unavailableMagazines].sort()).toEqual(['Elsewhere', 'Here']);
    expect(c.service.showLibraryLink).toBe(true);
    // Two titles are offered elsewhere, 'Elsewhere' and 'Here', but 'Here' is also available on
    // this device, so one title counts as missing.
    expect(c.service.showMissingMagazinesAlert).toBe(1);
    expect(c.service.userHasKynClube()).toBe(true);
    // Without the reset the second build would find a filled catalogue and change nothing, and the
    // club flag would stay true.
    c.service.resetLibrary();
    c.service._updateMagazineArrays([record('a')]);
    expect(c.service.userHasKynClube()).toBe(false);
  });

  it('fills only an empty catalogue; records offered only elsewhere leave it empty and the flags as they were', () => {
    const c = catalogue();
    c.service._updateMagazineArrays([record('a')]);
    const first = c.service.allMagazines;
    c.service._updateMagazineArrays([record('b')]);
    // Identity and not just equal content: the second build must leave the very array in place, or
    // bound views would render again for nothing.
    expect(c.service.allMagazines).toBe(first);

    c.service.resetLibrary();
    c.service._updateMagazineArrays([record('x', { title: 'Far', supportedPlatforms: ['ios'] })]);
    expect([c.service.allMagazines, c.service.magsByTitle, c.service.magsByMonth, c.service.magsBegin]).toEqual([[], [], [], []]);
    expect([...c.service.unavailableMagazines]).toEqual(['Far']);
    // 'Far' is offered elsewhere only, yet the count stays 0, because a build that brings no issue
    // for this device does not touch the two flags.
    expect([c.service.showLibraryLink, c.service.showMissingMagazinesAlert]).toEqual([true, 0]);
  });

  it('keeps cached records of an older app version that cannot be mapped, and maps the rest', () => {
    const c = catalogue();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // There is no `supportedPlatforms` here, so the mapping throws for this record, logs it and
    // goes on with the next.
    const legacy = { productId: 'old', title: 'Old', coverDate: 5 } as unknown as IssueRecord;
    const records = [legacy, record('a'), record('a', { title: 'Duplicate' })];
    c.service._updateMagazineArrays(records);
    expect(c.service.allMagazines.map((issue) => issue.ttl)).toEqual(['Duplicate', 'Title a']);
    // The build must not edit or filter the array it was given: the unmappable record is still in
    // its place afterwards.
    expect(records[0]).toBe(legacy);
    expect(c.viewer.logEntries[0].message).toMatch(/^Error parsing magazine old/);
  });

  it('replaces each list whole, so a bound view sees the build', () => {
    const c = catalogue();
    const seen: number[] = [];
    const stop = watchEffect(() => seen.push(c.service.allMagazines.length), { flush: 'sync' });
    c.service._updateMagazineArrays([record('a'), record('b')]);
    c.service.removeItemFromReading('a');
    // The effect goes straight from 0 to 2, without a 1 between, because the array is assigned
    // whole instead of being filled in place. Removing from the reading list adds no third value,
    // as that list is a separate one.
    expect(seen).toEqual([0, 2]);
    stop();
  });
});

describe('the reading list', () => {
  it('puts readable issues without entry first, then by latest opening, leaving unreadable ones out', () => {
    // Neither 'fresh' nor 'remote' has an entry. 'fresh' is readable and counts as opened at the
    // build time in 2024, ahead of 2016 and 2015; 'remote' has no folio and is left out.
    const c = catalogue({ entries: [entry('old', '2015-01-01T00:00:00.000Z'), entry('recent', '2016-01-01T00:00:00.000Z')] });
    for (const id of ['old', 'recent', 'fresh']) c.viewer.addFolio(id, { isViewable: true });
    c.service._updateMagazineArrays([record('old'), record('recent'), record('fresh'), record('remote')]);
    expect(c.ids(c.service.magsReading)).toEqual(['fresh', 'recent', 'old']);
    expect(c.service.magsReading[1].orderByCriteria.toISOString()).toBe('2016-01-01T00:00:00.000Z');
    // Putting issues into the reading list must not open the reader, although their folios are
    // readable.
    expect(c.viewer.opened).toEqual([]);
  });

  it('rebuilds the issue of an entry that is not readable here, also when the catalogue holds it', () => {
    const c = catalogue({ entries: [entry('gone', '2015-01-01T00:00:00.000Z'), entry('remote', '2015-02-01T00:00:00.000Z')] });
    c.viewer.addFolio('here', { isViewable: true });
    c.service._updateMagazineArrays([record('here'), record('remote')]);
    const reading = c.service.magsReading;
    expect(c.ids(reading).sort()).toEqual(['gone', 'here', 'remote']);
    const rebuiltRemote = reading.find((issue) => issue.prdId === 'remote');
    // For 'remote' the product exists twice, as the catalogue's issue and as one rebuilt from the
    // entry. Code that changes one of them cannot count on the other to follow.
    expect(rebuiltRemote).not.toBe(c.service.allMagazines.find((issue) => issue.prdId === 'remote'));
    // The rebuilt issues do not take over the opening times of their entries from 2015. The three
    // times are equal, which is why the ids above are compared sorted.
    expect(reading.every((issue) => issue.orderByCriteria.getTime() === BUILD_TIME.getTime())).toBe(true);
  });

  it.each([
    ['a build from the records', async (c: ReturnType<typeof catalogue>) => c.service._updateMagazineArrays([record('p')])],
    ['a reload of the unchanged cache', async (c: ReturnType<typeof catalogue>) => {
      // The first reload maps the records and the second meets the same cache entry again, so it
      // goes the way that binds the kept issues afresh.
      await c.service.reloadLibrary();
      await c.service.reloadLibrary();
    }],
  ])("after %s, an entry whose issue is still downloading shows the catalogue's own issue, and the reader opens once", async (_name, build) => {
    const c = catalogue({ entries: [entry('p', '2015-01-01T00:00:00.000Z')], cached: [record('p')] });
    const folio = c.viewer.addFolio('p', { isDownloadable: true });
    const tx = folio.runningDownload(10);
    await build(c);
    // The folio becomes readable during the download.
    folio.isViewable = true;
    vi.advanceTimersByTime(400);
    tx.setProgress(30);
    tx.setState(TransactionState.FINISHED);
    // A single opening shows that one issue object followed the download to its end. A second one,
    // rebuilt from the entry and bound as well, would have opened the reader again.
    expect(c.viewer.opened).toEqual(['p']);
    // Both of the home's lists show the one issue that follows the download.
    const own = c.service.allMagazines[0];
    expect(c.service.magsReading).toHaveLength(1);
    // Elsewhere an entry that is not readable gets an issue of its own. During a download the
    // catalogue's issue has to be used, or one of the home's lists would stay behind.
    expect(c.service.magsReading[0]).toBe(own);
    expect([own.magClass, own.downloadPercent]).toEqual(['hide', 100]);
  });

  it('rewrites an older-form entry of a readable issue in full, keeping its time', () => {
    const c = catalogue({ entries: [entry('legacy', '2014-06-01T10:00:00.000Z', false)] });
    c.viewer.addFolio('legacy', { isViewable: true });
    // The folio is readable, so the issue can fill the gaps: source and title come from the
    // record, and only the opening time of 2014 is kept from the entry.
    c.service._updateMagazineArrays([record('legacy', { source: 'kyn clube' })]);
    expect(c.readingList.magazineUserList).toEqual([
      expect.objectContaining({ prdId: 'legacy', source: 'kyn clube', title: 'Title legacy', orderByCriteria: new Date('2014-06-01T10:00:00.000Z') }),
    ]);
  });

  it('drops an older-form entry whose issue is not readable, archiving its folio when it can', () => {
    // Neither entry has the fields to rebuild an issue from, and neither product can be read here.
    // 'stale' still has a folio that can be archived, whereas 'lost' has none; both entries go.
    const c = catalogue({ entries: [entry('stale', '2014-06-01T10:00:00.000Z', false), entry('lost', '2014-06-01T10:00:00.000Z', false)] });
    const folio = c.viewer.addFolio('stale', { isArchivable: true });
    c.service._updateMagazineArrays([record('other')]);
    expect(c.readingList.magazineUserList).toEqual([]);
    expect(folio.last('archive')).toBeDefined();
    expect(c.service.magsReading).toEqual([]);
  });

  it('leaves out the issue last cancelled, showing it as not on the device', () => {
    const c = catalogue();
    c.viewer.addFolio('cut', { isViewable: true });
    // The viewer may still call the folio readable just after a cancellation. The id kept on the
    // root scope overrules it: the issue shows '' instead of 'hide' and stays out of the reading
    // list.
    c.rootScope.lastMagRemoved = 'cut';
    c.service._updateMagazineArrays([record('cut')]);
    expect(c.service.magsReading).toEqual([]);
    expect(c.service.allMagazines[0].magClass).toBe('');
  });

  it('gives each issue with an entry the stored preview and asks for a fresh one', () => {
    // The image kept in the entry gives the issue something to show while the fresh preview is
    // still being asked for.
    const c = catalogue({ entries: [{ ...entry('p', '2015-01-01T00:00:00.000Z'), previewImageURL: 'file:///p.png' }] });
    const folio = c.viewer.addFolio('p');
    c.service._updateMagazineArrays([record('p'), record('q')]);
    expect(c.service.allMagazines.find((issue) => issue.prdId === 'p')?.previewImageURL).toBe('file:///p.png');
    expect(folio.last('preview')).toBeDefined();
  });

  it('removeItemFromReading gives a new list without the product id', () => {
    const c = catalogue();
    c.viewer.addFolio('a', { isViewable: true });
    c.viewer.addFolio('b', { isViewable: true });
    c.service._updateMagazineArrays([record('a'), record('b')]);
    const before = c.service.magsReading;
    c.service.removeItemFromReading('a');
    expect(c.ids(c.service.magsReading)).toEqual(['b']);
    // The array read earlier keeps both issues: a removal makes a new list and does not cut the
    // old one, so code that is walking it is not disturbed.
    expect(c.ids(before)).toHaveLength(2);
  });
});

describe('folio lookups of a build', () => {
  it('binds every issue, reading-list ones included, without asking the viewer once per issue', () => {
    const c = catalogue({ entries: [entry('gone', '2015-01-01T00:00:00.000Z'), entry('a', '2015-02-01T00:00:00.000Z')] });
    const folios = ['a', 'b', 'gone'].map((id) => c.viewer.addFolio(id, { isViewable: true }));
    c.service._updateMagazineArrays([record('a'), record('b'), record('c')]);
    // Zero lookups means that the folios came from the index the build makes itself. That has to
    // cover 'gone' too, which is in no record and is rebuilt from its reading-list entry.
    expect(c.viewer.lookups).toBe(0);
    const byId = new Map(c.service.magsReading.map((issue) => [issue.prdId, issue.folio]));
    expect([byId.get('a'), byId.get('b'), byId.get('gone')]).toEqual(folios);
    expect(c.service.allMagazines.find((issue) => issue.prdId === 'c')?.folio).toBeUndefined();
    // The catalogue issue with an entry asks the folio the build found for a fresh preview.
    expect(folios.map((folio) => folio.last('preview') !== undefined)).toEqual([true, false, false]);
  });

  it('takes the folio the map holds first when two carry one product id, as the viewer finds it', () => {
    const c = catalogue();
    const first = c.viewer.addFolio('a');
    const second = c.viewer.makeFolio('a');
    // String keys of this kind keep their insertion order, so the copy comes after the folio
    // already in the map. An index that lets a later folio overwrite an earlier one would pick
    // `second` and differ from the viewer's own lookup.
    (c.viewer.libraryService.folioMap.internal as Record<string, unknown>)['folio-a-2'] = second;
    c.service._updateMagazineArrays([record('a')]);
    expect(c.service.allMagazines[0].folio).toBe(first);
  });
});

describe('lookups', () => {
  it('finds issues by folio id and folio product id; an issue without folio never matches', () => {
    const c = catalogue();
    const folio = c.viewer.addFolio('a');
    c.service._updateMagazineArrays([record('a'), record('b')]);
    expect(c.ids(c.service.getMagById(folio.id))).toEqual(['a']);
    expect(c.ids(c.service.getMagByProductId('a'))).toEqual(['a']);
    // The record 'b' is in the catalogue, but the lookup compares the folio's product id and not
    // the issue's, and b has no folio.
    expect(c.service.getMagByProductId('b')).toEqual([]);
  });
});

describe('loading', () => {
  // A rejection counts as settled too; false is left for a promise that is still pending.
  async function settles(result: Promise<unknown>): Promise<boolean> {
    let settled = false;
    result.then(() => (settled = true), () => (settled = true));
    await flush();
    return settled;
  }

  it('online: synchronizes and builds; an empty feed from version 0 resolves with an empty catalogue', async () => {
    const c = catalogue();
    await expect(c.service.fetchLibrary()).resolves.toEqual([]);
    // The feed's pages are keyed by the version a request starts from. The first load left the
    // version at 0, so the second asks from 0 again and now finds the record.
    c.feed.pages.set(0, [{ event: { type: 'modify', version: 1, issue: record('a') } }]);
    const issues = await c.service.fetchLibrary();
    expect(c.ids(issues)).toEqual(['a']);
    // The caller gets the service's own list and not a copy.
    expect(issues).toBe(c.service.allMagazines);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: the caller goes on in a task after the build, not in the build\'s own', async (_name, online) => {
    const c = catalogue({ cached: [record('a')] });
    c.device.online = online;
    const result = c.service.fetchLibrary();
    // The flush is enough for the build but not for the further task that hands the result over.
    // Views can therefore render the new lists before the caller's code runs.
    expect(await settles(result)).toBe(false);
    expect(c.ids(c.service.allMagazines)).toEqual(['a']);
    expect(c.ids(await result)).toEqual(['a']);
  });

  it.each([
    ['an empty list', []],
    ['the text of a list without records', '[{"foo":1}]'],
  ])('a cache entry of %s beside a kept version: the load replays the feed and fills the catalogue for good', async (_name, entry) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = catalogue();
    c.storage.entries.set(LIST, entry);
    // Version 7 says that the reader is up to date, but no usable list goes with it. The page
    // below is served from 0 alone, so the record is found only if the load sets the kept version
    // aside and asks from the start.
    c.libraryService.setLastSyncVersion(7);
    c.feed.pages.set(0, [{ event: { type: 'modify', version: 7, issue: record('a') } }]);
    expect(c.ids(await c.service.fetchLibrary())).toEqual(['a']);
    // A reload, as after a reader closes or at the next start, builds from the list now cached.
    await c.service.reloadLibrary();
    expect(c.ids(c.service.allMagazines)).toEqual(['a']);
  });

  it('offline: builds from the cache without a broadcast', async () => {
    const c = catalogue({ cached: [record('a')] });
    c.device.online = false;
    expect(c.ids(await c.service.fetchLibrary())).toEqual(['a']);
    expect(c.feed.requests).toEqual([]);
    // Being offline with a cached list is an ordinary start, so no error is broadcast.
    expect(c.broadcasts).toEqual([]);
  });

  it.each([
    ['offline', false, undefined],
    ['online with a failing synchronization', true, SYNC_FAILURE],
  ])('%s without a cached list: never settles, version 0, "libraryError" without payload', async (_name, online, failure) => {
    const c = catalogue();
    // A version without a list would make the next synchronization ask for changes since 12 and
    // miss whatever came before. Setting it back to 0 makes that request bring the whole library.
    window.localStorage.setItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, '12');
    c.device.online = online;
    if (failure) c.feed.failures.set(12, failure);
    // The promise stays pending on purpose for the caller: it neither gets an empty list nor has
    // to handle an error, and 'libraryError' is the signal to act on.
    expect(await settles(c.service.fetchLibrary())).toBe(false);
    expect(c.libraryService.getLastSyncVersion()).toBe(0);
    expect(c.broadcasts).toEqual([['libraryError']]);
  });

  it('a failed synchronization builds from the cache and reports the failure before the caller goes on', async () => {
    const c = catalogue({ cached: [record('a')] });
    c.feed.failures.set(0, SYNC_FAILURE);
    const order: string[] = [];
    c.broadcaster.on('libraryError', () => order.push('libraryError'));
    await c.service.fetchLibrary().then((issues) => order.push(`resolved ${issues.length}`));
    expect(order).toEqual(['libraryError', 'resolved 1']);
    // With a cached list to fall back on the broadcast carries the reason of the failure; without
    // one, as in the case before, it has no payload.
    expect(c.broadcasts).toEqual([['libraryError', SYNC_FAILURE]]);
  });

  it.each([
    ['offline', false],
    ['online, after a failed synchronization', true],
  ])('%s, a failed cache read rejects and reports the database failure', async (_name, online) => {
    const c = catalogue();
    c.device.online = online;
    const failure = new Error('database');
    // The failure sits in the database and not in the feed, so there is no list left to fall back
    // on and the load has to reject.
    c.storage.failGet = failure;
    await expect(c.service.fetchLibrary()).rejects.toBe(failure);
    // One broadcast, with the same error object the promise rejects with, also online, where a
    // synchronization has failed before it.
    expect(c.broadcasts).toEqual([['libraryError', failure]]);
  });

  it('overlapping loads fill the catalogue once', async () => {
    const c = catalogue();
    c.feed.pages.set(0, [{ event: { type: 'modify', version: 1, issue: record('a') } }, { event: { type: 'modify', version: 2, issue: record('b') } }]);
    const [first, second] = await Promise.all([c.service.fetchLibrary(), c.service.fetchLibrary()]);
    // Two issues and not four: whichever build comes second finds the catalogue filled. Both
    // callers are then given the same array.
    expect(c.ids(c.service.allMagazines)).toEqual(['b', 'a']);
    expect(first).toBe(second);
  });

  it('reload empties the catalogue and rebuilds it from the cache', async () => {
    const c = catalogue({ cached: [record('a')] });
    c.service._updateMagazineArrays([record('old')]);
    await expect(c.service.reloadLibrary()).resolves.toBeUndefined();
    expect(c.ids(c.service.allMagazines)).toEqual(['a']);
    c.storage.entries.delete(LIST);
    // The reload empties the catalogue before it reads, so with the entry gone the lists stay
    // empty and the promise pending. The former issues are not brought back.
    expect(await settles(c.service.reloadLibrary())).toBe(false);
    expect(c.service.allMagazines).toEqual([]);
    expect(c.broadcasts).toEqual([['libraryError']]);
  });
});

describe('a first synchronization and its cache write', () => {
  /** Holds the database's writes until the test lets each succeed or fail. */
  function heldWrites(c: ReturnType<typeof catalogue>) {
    // Each function in here settles one pending write: true carries out the real write, false
    // rejects as a full storage would.
    const held: ((ok: boolean) => void)[] = [];
    // The original has to be taken, bound to its storage, before the method is replaced; otherwise
    // the replacement would end up calling itself.
    const write = c.storage.setItem.bind(c.storage);
    c.storage.setItem = (key, value) =>
      new Promise((resolve, reject) => held.push((ok) => (ok ? resolve(write(key, value)) : reject(new Error('storage full')))));
    return held;
  }
  // Waits for whole tasks and not just for a flush, since the hand-over and the start of the write
  // come in tasks after the build.
  async function afterTasks(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    promise.then(() => (settled = true), () => (settled = true));
    // The load's write starts a few tasks after the build, and hands its text over a task later.
    for (let i = 0; i < 5; i += 1) await consoleTimers.nextTask();
    return settled;
  }

  it.each([
    ['succeeds: the version is stored then', true, 7, ['old']],
    ['fails: the version stays, and a reload decodes the entry again', false, 5, ['old']],
  ])('the catalogue is built while the list is written; the write %s', async (_name, ok, version, reloaded) => {
    const c = catalogue({ cached: [record('old', { coverDate: utc(2014, 0, 1) })] });
    window.localStorage.setItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, '5');
    c.feed.pages.set(5, [{ event: { type: 'modify', version: 7, issue: record('a') } }]);
    const held = heldWrites(c);
    const load = c.service.fetchLibrary();
    expect(await afterTasks(load)).toBe(true);
    expect(c.ids(c.service.allMagazines)).toEqual(['a', 'old']);
    // The new issue is already shown while the write is pending and the version is still 5. Were 7
    // stored first and the write then lost, the next synchronization would start after the record
    // it lacks.
    expect([held.length, c.libraryService.getLastSyncVersion()]).toEqual([1, 5]);
    held[0](ok);
    await flush();
    expect(c.libraryService.getLastSyncVersion()).toBe(version);
    // A successful write ends the case here; the expected list after a reload applies to the
    // failed one, where the database still holds 'old' alone.
    if (ok) return;
    await c.service.reloadLibrary();
    expect(c.ids(c.service.allMagazines)).toEqual(reloaded);
  });

  it('a logout during the write stores no version', async () => {
    const c = catalogue();
    c.feed.pages.set(0, [{ event: { type: 'modify', version: 3, issue: record('a') } }]);
    const held = heldWrites(c);
    await afterTasks(c.service.fetchLibrary());
    c.readerSession.renew();
    // The list itself may still be written, as the write had begun before the logout. What must
    // not follow is the version, which would describe the former reader's library to the next one.
    held[0](true);
    await flush();
    expect(c.libraryService.getLastSyncVersion()).toBe(0);
  });
});

describe('a large library, built in slices', () => {
  const RECORDS = 3000;
  // The covers lie 3600 apart and rise with the index, so the last record is the newest. One
  // shared title puts the whole library into a single title group.
  const records = () => Array.from({ length: RECORDS }, (_, i) => record(`p${i}`, { title: 'Revista', coverDate: utc(2010, 0, 1) + i * 3600 }));

  /** Each task between two slices shows how many issues the catalogue holds then; `then` runs in it. */
  class WatchedTasks extends Timers {
    readonly seen: number[] = [];
    then: () => void = () => undefined;
    constructor(private readonly held: () => number) {
      super({ exceptionHandler: { handle: (exception) => console.error(exception) } });
    }
    /**
     * Called when a slice is over and before its task is given up. The count is taken first, so a
     * `then` that renews the session acts after the measurement and before the next slice.
     */
    override nextTask(): Promise<void> {
      this.seen.push(this.held());
      this.then();
      return super.nextTask();
    }
  }
  function slicedCatalogue() {
    // A clock that moves on with every look, so that a slice holds a few steps.
    let now = 0;
    // Each look at the clock moves it on by 5, so a slice uses up its time after a few looks,
    // however fast the machine runs the test.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    // The timers are needed to construct the service whose list they watch. This holder closes the
    // circle; until it is filled the count reads -1, which no real list can give.
    const built: { service?: MagazineService } = {};
    const tasks = new WatchedTasks(() => built.service?.allMagazines.length ?? -1);
    const c = catalogue({ cached: records(), timers: tasks });
    built.service = c.service;
    c.device.online = false;
    return { c, tasks };
  }

  it('takes several tasks, and the lists change together in the last', async () => {
    const { c, tasks } = slicedCatalogue();
    const issues = await c.service.fetchLibrary();
    expect(issues).toHaveLength(RECORDS);
    // The build's tasks saw an empty catalogue; the hand-over's saw it whole.
    expect(tasks.seen.length).toBeGreaterThan(3);
    expect(new Set(tasks.seen.slice(0, -1))).toEqual(new Set([0]));
    expect(tasks.seen.at(-1)).toBe(RECORDS);
    // All 3000 issues are called 'Revista' and the list shows one per title, here the last record
    // with the newest cover.
    expect(c.ids(c.service.magsBegin)).toEqual([`p${RECORDS - 1}`]);
  });

  it('makes the orders after the mapping in steps of their own, not in one', () => {
    const c = catalogue();
    const mapped = vi.spyOn(c.service.magazineMapper, 'fromObuJson');
    // The generator is driven by hand, so each `next()` is exactly one step and no timer or slice
    // length blurs the count.
    const steps = c.service._buildSteps(records());
    // The steps left once the last part is mapped: the sorts and walks of the orders, the groups.
    let afterMapping = 0;
    // The records are mapped 500 at a time, so 3000 of them take six calls. Steps that end with
    // the sixth call made are counted, which includes the one that made it.
    for (let next = steps.next(); !next.done; next = steps.next()) if (mapped.mock.calls.length === RECORDS / 500) afterMapping += 1;
    expect(afterMapping).toBeGreaterThanOrEqual(5);
    expect(c.service.allMagazines).toHaveLength(RECORDS);
    expect(c.ids(c.service.magsBegin)).toEqual([`p${RECORDS - 1}`]);
  });

  it('a session that ends between two slices hands nothing over and lets the mapped issues go', async () => {
    const { c, tasks } = slicedCatalogue();
    // The first record belongs to the first part mapped, so its issue can already be following
    // this download when the session ends.
    const download = c.viewer.addFolio('p0').runningDownload(10);
    tasks.then = () => {
      if (tasks.seen.length === 2) c.readerSession.renew();
    };
    const load = c.service.fetchLibrary();
    let settled = false;
    load.then(() => (settled = true), () => (settled = true));
    for (let i = 0; i < 20; i += 1) await consoleTimers.nextTask();
    // The number of pauses stays at 2: the build notices the ended session when it resumes and
    // asks for no further task. The load is left pending instead of resolving with a partial list.
    expect([settled, c.service.allMagazines.length, tasks.seen.length]).toEqual([false, 0, 2]);
    // An issue that was not let go would leave its listener on the download for as long as the
    // viewer keeps it.
    expect(download.progressChanged.count).toBe(0);
  });

  it('online, with part of the records mapped while the pages came: a session that ends during the build lets every issue go', async () => {
    const { c, tasks } = slicedCatalogue();
    c.device.online = true;
    // Without a cached list the records come from the feed, in pages of 1000, and part of them is
    // mapped before the build begins.
    c.storage.entries.delete(LIST);
    const events: LibraryEvent[] = records().map((issue, i) => ({ event: { type: 'modify', version: i + 1, issue } }));
    c.feed.serve(events, 1000);
    // The first and the last record stand for the two origins: one arrives in the first page, the
    // other at the very end. Neither may stay bound, wherever the session ends.
    const downloads = ['p0', `p${RECORDS - 1}`].map((id) => c.viewer.addFolio(id).runningDownload(10));
    const mapped = vi.spyOn(c.service.magazineMapper, 'mapRecord');
    tasks.then = () => {
      if (tasks.seen.length === 3) c.readerSession.renew();
    };
    let settled = false;
    c.service.fetchLibrary().then(() => (settled = true), () => (settled = true));
    for (let i = 0; i < 20; i += 1) await consoleTimers.nextTask();
    // Some records were mapped while the pages came, more by the build; none twice.
    const ids = mapped.mock.calls.map(([, mappedRecord]) => mappedRecord.productId);
    // A repeated id would mean that a record mapped from its page was mapped again by the build,
    // giving two issues for one product.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(1000);
    expect(tasks.seen.slice(0, 3)).toEqual([0, 0, 0]);
    expect([settled, c.service.allMagazines.length]).toEqual([false, 0]);
    expect(downloads.map((download) => download.progressChanged.count)).toEqual([0, 0]);
  });

  describe('a reload of the unchanged cache, in slices', () => {
    it('takes several tasks, and the lists change together in the last, with the same issue objects', async () => {
      const { c, tasks } = slicedCatalogue();
      // The load resolves with the service's own list, so its members are copied for comparison
      // with the list after the reload.
      const before = [...(await c.service.fetchLibrary())];
      const mapping = vi.spyOn(c.service.magazineMapper, 'fromObuJson');
      // Emptied in place, because the timers hold on to this very array; from here on it notes
      // only the reload's pauses.
      tasks.seen.length = 0;
      await c.service.reloadLibrary();
      expect(mapping).not.toHaveBeenCalled();
      expect(tasks.seen.length).toBeGreaterThan(3);
      // The reload empties the lists first, so its pauses see 0 and not the former 3000, until the
      // last one sees the whole catalogue again.
      expect(new Set(tasks.seen.slice(0, -1))).toEqual(new Set([0]));
      expect(tasks.seen.at(-1)).toBe(RECORDS);
      c.service.allMagazines.forEach((issue, i) => expect(issue).toBe(before[i]));
      expect(c.ids(c.service.magsBegin)).toEqual([`p${RECORDS - 1}`]);
    });

    it('binds nothing in the task that read the entry', async () => {
      const { c, tasks } = slicedCatalogue();
      await c.service.fetchLibrary();
      // The rebuild's first steps read the issues' shown states.
      const shown = vi.spyOn(MagazineIssue.prototype, '_shownState');
      let first: number | undefined;
      // `??=` keeps the count of the first pause: 0 is not nullish, so later pauses do not
      // overwrite it.
      tasks.then = () => (first ??= shown.mock.calls.length);
      await c.service.reloadLibrary();
      // Reading a large entry is already a long piece of work. Starting to bind in the same task
      // would make it longer, so the rebuild has to wait for a new one.
      expect(first).toBe(0);
      expect(shown.mock.calls.length).toBeGreaterThan(0);
      expect(c.service.allMagazines).toHaveLength(RECORDS);
    });

    it.each([
      // Past the folio index and the shown states: some issues are bound again by now.
      ['between two slices', 6],
      ['before the first slice', 1],
    ])('a session that ends %s hands nothing over and lets the issues bound so far go', async (_name, endsAt) => {
      const { c, tasks } = slicedCatalogue();
      const download = c.viewer.addFolio('p0').runningDownload(10);
      const before = [...(await c.service.fetchLibrary())];
      tasks.seen.length = 0;
      // Set after the first load has finished, so the pause number applies to the reload alone.
      tasks.then = () => {
        if (tasks.seen.length === endsAt) c.readerSession.renew();
      };
      let settled = false;
      c.service.reloadLibrary().then(() => (settled = true), () => (settled = true));
      for (let i = 0; i < 20; i += 1) await consoleTimers.nextTask();
      expect([settled, c.service.allMagazines.length, tasks.seen.length]).toEqual([false, 0, endsAt]);
      // Every kept issue has to be let go, whether the reload had bound it again or not yet come
      // to it; no list holds them any more.
      expect(before.every((issue) => issue._released)).toBe(true);
      download.setProgress(20);
      // The report of 20 arrives after the session ended. An issue still listening would now show
      // '20.0'.
      expect(before.find((issue) => issue.prdId === 'p0')?.downloadPercent).not.toBe('20.0');
    });
  });
});

describe('a build prepared at start-up from the cache read ahead', () => {
  /** A reader with a library kept since the last start: version 5, the read begun ahead, its build
   * prepared; a download of the first record's folio runs. */
  async function prepared(cached: IssueRecord[]) {
    const c = catalogue({ cached });
    const download = c.viewer.addFolio(cached[0].productId).runningDownload(10);
    window.localStorage.setItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, '5');
    const mapped = vi.spyOn(c.service.magazineMapper, 'fromObuJson');
    // The read has to be begun first, since the prepared build takes its records from it. The
    // flush in the end lets the read and the build both finish.
    c.libraryService.prefetchCachedMags();
    c.service.prepareCachedBuild();
    await flush();
    return { c, mapped, download };
  }

  it('is what the load commits when the feed brings nothing new: nothing is mapped again', async () => {
    const { c, mapped, download } = await prepared([record('a'), record('b', { coverDate: utc(2016, 0, 1) })]);
    // Prepared means mapped once and bound, hence the one listener on the download, but not
    // committed: the lists the screens read are still empty.
    expect([mapped.mock.calls.length, c.service.allMagazines.length, download.progressChanged.count]).toEqual([1, 0, 1]);
    const issues = await c.service.fetchLibrary();
    expect(c.ids(issues)).toEqual(['b', 'a']);
    // The counts have not moved since the preparation, so the load committed the very issues made
    // earlier and bound nothing a second time.
    expect([mapped.mock.calls.length, download.progressChanged.count]).toEqual([1, 1]);
  });

  // In either case the prepared build cannot be used: it lacks the record 'c' that the feed now
  // brings, or it was made for the reader who has left.
  it.each([
    ['the feed has moved: the load builds its own list', (c: ReturnType<typeof catalogue>) => c.feed.pages.set(5, [{ event: { type: 'modify', version: 6, issue: record('c') } }])],
    ['the session has ended: the next reader\'s load builds afresh', (c: ReturnType<typeof catalogue>) => c.readerSession.renew()],
  ])('is dropped, its issues let go of the viewer, when %s', async (_name, change) => {
    const { c, mapped, download } = await prepared([record('a')]);
    expect(mapped).toHaveBeenCalledTimes(1);
    // The load maps its own list again (its new records may have been mapped as their page came).
    const again = vi.spyOn(c.service.magazineMapper, 'mapRecord');
    change(c);
    await c.service.fetchLibrary();
    // Counted by product id, because the page with 'c' may add calls of its own. The record 'a'
    // has to be mapped exactly once more, as its prepared issue was given up.
    expect(again.mock.calls.filter(([, mappedRecord]) => mappedRecord.productId === 'a')).toHaveLength(1);
    expect(c.ids(c.service.allMagazines)).toContain('a');
    // Only the committed issue follows the download.
    expect(download.progressChanged.count).toBe(1);
  });

  describe('with the issues made before the viewer\'s signal', () => {
    const cached = () => [
      record('a'),
      record('b', { coverDate: utc(2016, 0, 1) }),
      // Offered only elsewhere: a stub, whose title shows in the missing-titles alert.
      record('elsewhere', { title: 'Outra', supportedPlatforms: ['ipad'], publicationDate: utc(2016, 0, 1) }),
      { ...record('bad'), supportedPlatforms: undefined as never },
    ];
    /** The read begun and the issues made before the signal; `between` runs before the signal. */
    async function premadeThenSignal(between: (c: ReturnType<typeof catalogue>) => void = () => undefined) {
      const c = catalogue({ cached: cached() });
      const download = c.viewer.addFolio('a').runningDownload(10);
      window.localStorage.setItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, '5');
      // Counts the issues created, which the mapper's own spies would not tell: mapping a record
      // with an issue made ahead creates none.
      const made = vi.spyOn(c.factory, 'createWith');
      c.libraryService.prefetchCachedMags();
      // This step may run before the viewer is ready, as it creates issues from the records
      // without binding them.
      c.service.premakeCachedIssues();
      await flush();
      const before = made.mock.calls.length;
      // Nothing of the viewer is touched before its signal: the folio's download has no follower yet.
      const followed = download.progressChanged.count;
      between(c);
      c.service.prepareCachedBuild();
      await flush();
      return { c, download, made, before, followed };
    }

    it('binds them at the signal and makes none again; the catalogue is what a build at the signal makes', async () => {
      const { c, download, made, before, followed } = await premadeThenSignal();
      // Three and not two: the platform is not known yet, so 'elsewhere' gets an issue as well.
      // 'bad' has no platform list and gets none. No listener is on the download, as nothing has
      // been bound.
      expect([before, followed]).toEqual([3, 0]);
      const issues = await c.service.fetchLibrary();
      expect(made).toHaveBeenCalledTimes(3);
      expect(c.ids(issues)).toEqual(['b', 'a']);
      expect(download.progressChanged.count).toBe(1);
      // The issue made ahead for 'elsewhere' must not reach the lists. It ends as a stub, whose
      // title 'Outra' is the one counted as missing here.
      expect(c.service.showMissingMagazinesAlert).toBe(1);
      expect(c.viewer.logEntries.map((e) => e.message)).toEqual([expect.stringMatching(/^Error parsing magazine bad/)]);

      // The same records built at the signal without issues made ahead.
      const fresh = catalogue({ cached: cached() });
      fresh.viewer.addFolio('a').runningDownload(10);
      fresh.libraryService.prefetchCachedMags();
      fresh.service.prepareCachedBuild();
      await flush();
      const built = await fresh.service.fetchLibrary();
      // Picks out what depends on the binding or the cover date, so the comparison shows that
      // creating early and binding later ends in the same visible state.
      const shown = (list: typeof issues) => list.map((i) => [i.prdId, i.magClass, i.magClassPauseResume, i.downloadPercent, i.monthYear]);
      expect(shown(issues)).toEqual(shown(built));
      expect(c.ids(c.service.magsBegin)).toEqual(fresh.ids(fresh.service.magsBegin));
    });

    it.each([
      ['the session ended before the signal: the issues are made afresh', (c: ReturnType<typeof catalogue>) => c.readerSession.renew()],
      ['nobody was signed in after all: the issues made are let go', (c: ReturnType<typeof catalogue>) => c.service.dropPremadeIssues()],
    ])('%s', async (_name, between) => {
      const { c, download, made } = await premadeThenSignal(between);
      const issues = await c.service.fetchLibrary();
      // Made afresh: the two issues offered here (the stub and the broken record make none).
      expect(made).toHaveBeenCalledTimes(5);
      expect(c.ids(issues)).toEqual(['b', 'a']);
      // `mock.results` keeps the return values in call order. The first three are those made
      // ahead, so from index 3 on are the ones made after these were given up.
      expect(issues.every((issue) => made.mock.results.slice(3).some((result) => result.value === issue))).toBe(true);
      expect(download.progressChanged.count).toBe(1);
    });
  });

  it('writes the lines of records it could not map once, when committed', async () => {
    const { c } = await prepared([record('a'), { ...record('bad'), supportedPlatforms: undefined as never }]);
    // The preparation keeps its lines to itself, because it may still be dropped; written at once,
    // they would appear again when the load mapped the same records.
    expect(c.viewer.logEntries).toEqual([]);
    await c.service.fetchLibrary();
    expect(c.viewer.logEntries.map((e) => e.message)).toEqual([expect.stringMatching(/^Error parsing magazine bad/)]);
  });
});

describe('reload of an unchanged cache', () => {
  /** The lists a screen reads, by product id. */
  const lists = (c: ReturnType<typeof catalogue>) => ({
    all: c.ids(c.service.allMagazines),
    begin: c.ids(c.service.magsBegin),
    months: c.ids(c.service.magsByMonth),
    titles: c.service.magsByTitle,
    reading: c.ids(c.service.magsReading),
    available: [...c.service.availableMagazines],
    unavailable: [...c.service.unavailableMagazines],
    missing: c.service.showMissingMagazinesAlert,
  });
  const cached = [
    record('a', { title: 'Zebra', coverDate: utc(2015, 2, 1), publicationDate: utc(2015, 2, 2) }),
    record('b', { title: 'abc', coverDate: utc(2015, 2, 1) }),
    record('c', { title: 'Zebra', coverDate: utc(2015, 1, 1), source: 'kyn clube' }),
    record('elsewhere', { title: 'Outra', supportedPlatforms: ['ios'], publicationDate: utc(2015, 0, 1) }),
    record('broken', { supportedPlatforms: undefined as unknown as string[] }),
  ];

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  // The first reload maps the records, so a further `reloadLibrary` in a test is the one that can
  // reuse the issues.
  async function reloaded() {
    // The entry for 'b' goes with a readable folio, which puts b into the reading list with its
    // opening time of 2015.
    const c = catalogue({ cached, entries: [entry('b', '2015-01-01T00:00:00.000Z')] });
    c.viewer.addFolio('b', { isViewable: true });
    await c.service.reloadLibrary();
    return c;
  }

  it('gives the same lists as a build from the records, without mapping them again, and keeps the issue objects', async () => {
    const c = await reloaded();
    const first = lists(c);
    const before = [...c.service.allMagazines];
    const mapping = vi.spyOn(c.service.magazineMapper, 'fromObuJson');
    await c.service.reloadLibrary();
    expect(mapping).not.toHaveBeenCalled();
    expect(lists(c)).toEqual(first);
    expect(first.all).toEqual(['b', 'a', 'c']);
    expect(c.service.allMagazines).not.toBe(before);
    c.service.allMagazines.forEach((issue, i) => expect(issue).toBe(before[i]));
    // The replaced list gives up its array but not its issues. Letting them go here would cut the
    // shared objects off from the viewer while they are being shown.
    expect(before.some((issue) => issue._released)).toBe(false);
    expect(c.service.allMagazines.find((issue) => issue.prdId === 'b')?.magClass).toBe('hide');
  });

  it('binds the kept issues afresh: a download under way is mirrored once, and a tile hears of what it now shows', async () => {
    const c = await reloaded();
    const a = c.service.allMagazines.find((issue) => issue.prdId === 'a')!;
    const b = c.service.allMagazines.find((issue) => issue.prdId === 'b')!;
    const heard: string[] = [];
    a.addProgressListener(() => heard.push('a'));
    b.addProgressListener(() => heard.push('b'));
    // A download started through another issue object of the product (a rebuilt reading-list one).
    const tx = c.viewer.addFolio('a', { isDownloadable: true }).runningDownload(40);
    await c.service.reloadLibrary();
    // Only a hears something: its shown state has changed from nothing to 40 per cent. b is bound
    // again as well, but to the same state, and its tile is left alone.
    expect(heard).toEqual(['a']);
    expect([a.magClass, a.magClassPauseResume, a.downloadPercent]).toEqual(['down-active', 'down-pause', '40.0']);
    await c.service.reloadLibrary();
    expect(heard).toEqual(['a']);
    vi.setSystemTime(Date.now() + 1000);
    tx.setProgress(50);
    // One report adds one call. Had the second reload added a listener without removing the first,
    // a would be heard twice here.
    expect(heard).toEqual(['a', 'a']);
    expect(a.downloadPercent).toBe('50.0');
  });

  it('takes up what changed on the device since: a folio now readable is on the device and in the reading list', async () => {
    const c = await reloaded();
    expect(c.ids(c.service.magsReading)).toEqual(['b']);
    c.viewer.addFolio('c', { isViewable: true });
    await c.service.reloadLibrary();
    expect(c.service.allMagazines.find((issue) => issue.prdId === 'c')?.magClass).toBe('hide');
    // c has no entry and counts as opened now, which places it before b with its stored time of
    // 2015.
    expect(c.ids(c.service.magsReading)).toEqual(['c', 'b']);
  });

  it('logs the dropped records again, as a build from the records does', async () => {
    const c = await reloaded();
    const lines = c.viewer.logEntries.map((e) => e.message);
    expect(lines).toHaveLength(1);
    await c.service.reloadLibrary();
    // The records are not mapped again, so the lines cannot arise anew; they are kept with the
    // issues and written once more.
    expect(c.viewer.logEntries.map((e) => e.message)).toEqual([...lines, ...lines]);
  });

  // The kept issues stand for the entry they were made from. Both changes replace that entry by
  // another way than a load, and the next reload must not go on showing a, b and c.
  it.each([
    ['a synchronization writes a new list', async (c: ReturnType<typeof catalogue>) => {
      await c.libraryService.setCachedMags([record('new')]);
    }, ['new']],
    ['the migration moves a list in', async (c: ReturnType<typeof catalogue>) => {
      window.localStorage.setItem(LIST, JSON.stringify([record('moved')]));
      await c.service.migrateCachedMags();
    }, ['moved']],
  ])('reads the entry again when %s', async (_name, change, expected) => {
    const c = await reloaded();
    await change(c);
    await c.service.reloadLibrary();
    expect(c.ids(c.service.allMagazines)).toEqual(expected);
  });

  it.each([
    ['wrote the list it synchronized', true],
    ['found nothing new in the cached list', false],
  ])('after a synchronization that %s, the first reload maps nothing again', async (_name, changes) => {
    const c = catalogue({ cached });
    if (changes) c.feed.pages.set(0, [{ event: { type: 'modify', version: 1, issue: record('new') } }]);
    await c.service.fetchLibrary();
    const first = lists(c);
    const mapping = vi.spyOn(c.service.magazineMapper, 'fromObuJson');
    await c.service.reloadLibrary();
    expect(mapping).not.toHaveBeenCalled();
    // The issues of the load itself are what the reload reuses, so even the first reload after a
    // start avoids the mapping, whether or not the list was written.
    expect(lists(c)).toEqual(first);
    expect(first.all.includes('new')).toBe(changes);
  });

  it('after a synchronization whose write failed, a reload reads the list the cache still holds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = catalogue({ cached });
    c.feed.pages.set(0, [{ event: { type: 'modify', version: 1, issue: record('new') } }]);
    c.storage.failSet = new Error('disk full');
    await c.service.fetchLibrary();
    expect(c.ids(c.service.allMagazines)).toContain('new');
    await c.service.reloadLibrary();
    // 'new' was shown but did not reach the cache. The issues of that load therefore must not
    // stand for the entry, and the reload goes back to what a restart would show.
    expect(c.ids(c.service.allMagazines)).toEqual(['b', 'a', 'c']);
  });

  it('still shows a missing entry and a failed read', async () => {
    const c = await reloaded();
    // The issues are still in memory at this point. They must not hide that the entry is gone, or
    // a reload would bring back a library that was deleted.
    await c.service.deleteCachedMags();
    expect(await settlesWithin(c.service.reloadLibrary())).toBe(false);
    expect(c.broadcasts).toEqual([['libraryError']]);
    const d = await reloaded();
    d.storage.failGet = new Error('disk');
    await expect(d.service.reloadLibrary()).rejects.toThrow('disk');
  });
});

describe('background refresh', () => {
  function refreshing(version?: number) {
    const c = catalogue({ cached: [record('a')] });
    if (version !== undefined) c.libraryService.setLastSyncVersion(version);
    // The run counter is stored as text, and a refresh that succeeds copies it under a second key.
    // The value 4 makes the copy recognizable.
    window.localStorage.setItem(CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN, '4');
    // Set beforehand so that a test can see whether the refresh cleared the spinner or left it
    // alone.
    Object.assign(c.rootScope, { showLoadingSpinner: true });
    return c;
  }

  it('does nothing without a token', async () => {
    const c = refreshing();
    c.dpsFacade.token = false;
    c.service.refreshCacheWithFetchedLibrary();
    // Waits well past the 100 ms after which a refresh would start, so the empty request list
    // shows that none was scheduled to do anything.
    await vi.advanceTimersByTimeAsync(200);
    expect([c.rootScope.hasBackgroundTransaction, c.rootScope.showLoadingSpinner, c.feed.requests, c.broadcasts]).toEqual([false, true, [], []]);
  });

  it('runs 100 ms later; an unchanged version clears the flags, copies the run counter and broadcasts nothing', async () => {
    const c = refreshing(3);
    c.service.backgroundFetchLibrary();
    // Two flags with two meanings: the request is noted at once, while the running transaction is
    // marked when the delay is over and the work begins.
    expect([c.rootScope.forceDownloadBackground, c.rootScope.hasBackgroundTransaction]).toEqual([true, false]);
    vi.advanceTimersByTime(100);
    expect(c.rootScope.hasBackgroundTransaction).toBe(true);
    c.service.backgroundFetchLibrary(); // one is running: only the request flag
    await flush();
    // One request although the refresh was called twice: the second call found the transaction
    // flag set and started no synchronization.
    expect(c.feed.requests).toEqual([3]);
    expect([c.rootScope.hasBackgroundTransaction, c.rootScope.forceDownloadBackground, c.rootScope.showLoadingSpinner]).toEqual([false, false, false]);
    expect(window.localStorage.getItem(CACHE_KEYS.LAST_TIME_BACKGROUND_HAS_BEEN_RUN)).toBe('4');
    expect(c.broadcasts).toEqual([]);
  });

  it('broadcasts "updateMagazines" when the version moved', async () => {
    const c = refreshing(3);
    c.feed.pages.set(3, [{ event: { type: 'modify', version: 4, issue: record('b') } }]);
    c.service.backgroundFetchLibrary();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.broadcasts).toEqual([['showSpinner'], ['updateMagazines']]);
    // `lastSyncVersion` still holds 3, the version the refresh started from, although the feed has
    // moved on to 4.
    expect(c.service.lastSyncVersion).toBe(3);
  });

  it.each([
    ['builds from the list the synchronization wrote, without reading the entry again', false, 0, ['a', 'b']],
    ['reads the entry again when it has been written since', true, 1, ['c']],
  ])('the reload answering "updateMagazines" %s', async (_name, writtenSince, reads, ids) => {
    const c = refreshing(3);
    c.feed.pages.set(3, [{ event: { type: 'modify', version: 4, issue: record('b') } }]);
    const get = vi.spyOn(c.storage, 'getItem');
    let reload: Promise<void> | undefined;
    c.broadcaster.on(EVENTS.UPDATE_MAGAZINES, () => {
      // Cleared inside the listener, so that reads made by the synchronization do not count and
      // the number belongs to the reload alone.
      get.mockClear();
      // Begun but not awaited: the reload on the next line starts while this write is still under
      // way, and must still notice that the entry is no longer the synchronized one.
      if (writtenSince) void c.libraryService.setCachedMags([record('c')]);
      reload = c.service.reloadLibrary();
    });
    c.service.backgroundFetchLibrary();
    await vi.advanceTimersByTimeAsync(100);
    await reload;
    expect([get.mock.calls.length, c.ids(c.service.allMagazines).sort()]).toEqual([reads, ids]);
    // Nothing of the synchronization is kept: a later reload reads the entry.
    get.mockClear();
    // The synchronized list serves one reload. Keeping it longer would hold the whole record list
    // in memory beside the issues.
    await c.service.reloadLibrary();
    expect(get.mock.calls.length).toBe(1);
  });

  it('a failure broadcasts "httpError" with it, then "libraryError" without, and keeps the request flags', async () => {
    const c = refreshing(3);
    c.feed.failures.set(3, SYNC_FAILURE);
    c.service.backgroundFetchLibrary();
    await vi.advanceTimersByTimeAsync(100);
    // Two broadcasts in a fixed order: the first carries the reason, the second tells of the
    // library's state and has no payload.
    expect(c.broadcasts).toEqual([['httpError', SYNC_FAILURE], ['libraryError']]);
    // The transaction flag must be given back, or no later refresh could start. The request flag
    // and the spinner stay, as the wish for new data has not been met.
    expect([c.rootScope.hasBackgroundTransaction, c.rootScope.forceDownloadBackground, c.rootScope.showLoadingSpinner]).toEqual([false, true, true]);
  });
});

describe('clearing', () => {
  it('archiveAndCancel cancels what it can, clears every issue and empties the main lists at once', async () => {
    const c = catalogue();
    const running = c.viewer.addFolio('a').runningDownload(30);
    const stuck = c.viewer.addFolio('b').runningDownload(60);
    // The viewer would refuse a cancellation here, so the service has to check first; the empty
    // request list below shows that it did not ask.
    stuck.isCancelable = false;
    const archivable = c.viewer.addFolio('c', { isViewable: true, isArchivable: true });
    c.service._updateMagazineArrays([record('a'), record('b'), record('c')]);
    const reading = c.service.magsReading;
    // As the logout calls it: 500 ms after "Sim" has ended the reader's session.
    c.readerSession.renew();
    // Clearing must work although the session is already over, unlike loads and refreshes, which
    // stop at a renewed session.
    await expect(c.service.archiveAndCancel()).resolves.toBeUndefined();
    expect([running.requests, stuck.requests]).toEqual([['cancel'], []]);
    // The archive has merely been started when the promise resolves, so the logout does not wait
    // for the viewer to finish it.
    expect(archivable.last('archive')?.state).toBe(TransactionState.INITIALIZED);
    expect([c.service.allMagazines, c.service.magsByTitle, c.service.magsByMonth]).toEqual([[], [], []]);
    // Only the three main lists are emptied. The reading list keeps its identity and the newest
    // issues keep their three members, so a caller must not take this for a full reset.
    expect(c.service.magsReading).toBe(reading);
    expect(c.service.magsBegin).toHaveLength(3);
  });

  it('archiveAndCancel passes over a folio the viewer refuses to archive (a download that cannot be cancelled) and archives the others', async () => {
    const c = catalogue();
    const busy = c.viewer.addFolio('a', { isArchivable: true });
    const other = c.viewer.addFolio('b', { isArchivable: true, isViewable: true });
    c.service._updateMagazineArrays([record('a'), record('b', { coverDate: utc(2016, 0, 1) })]);
    const download = busy.runningDownload(10);
    // The download can be neither cancelled nor outlived, so the folio of a stays busy and the
    // viewer's refusal to archive it has to be caught.
    download.isCancelable = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // As the logout calls it: 500 ms after "Sim" has ended the reader's session.
    c.readerSession.renew();
    await expect(c.service.archiveAndCancel()).resolves.toBeUndefined();
    expect(download.requests).toEqual([]);
    expect(busy.last('archive')).toBeUndefined();
    expect(other.last('archive')).toBeDefined();
    // The failure is reported with the product id and then passed over; a rejected promise would
    // stop the logout half-way.
    expect(warn).toHaveBeenCalledWith('The folio of a could not be archived.', expect.any(Error));
    expect(c.service.allMagazines).toEqual([]);
  });

  it.each([
    ['the download it has just cancelled', ACTIVE, CANCELED, ['cancel']],
    ['a failed download the viewer still keeps', FAILED, FAILED, []],
  ])('archiveAndCancel archives a folio once the viewer has removed %s, and resolves before', async (_case, state, last, requests) => {
    const c = catalogue();
    const busy = c.viewer.addFolio('a', { isArchivable: true });
    const other = c.viewer.addFolio('b', { isArchivable: true, isViewable: true });
    c.service._updateMagazineArrays([record('a'), record('b', { coverDate: utc(2016, 0, 1) })]);
    const download = busy.runningDownload(10, state);
    // An active download can be cancelled and a failed one cannot, which is why one `cancel` is
    // expected in the first case and none in the second.
    download.isCancelable = state === ACTIVE;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // As the logout calls it: 500 ms after "Sim" has ended the reader's session.
    c.readerSession.renew();
    await expect(c.service.archiveAndCancel()).resolves.toBeUndefined();
    expect(download.requests).toEqual(requests);
    // While its download is still there, the folio of a is not archived, whereas b is at once. The
    // promise has resolved by now, so the archive of a has to follow by itself.
    expect([busy.last('archive'), other.last('archive')?.kind]).toEqual([undefined, 'archive']);
    expect(c.service.allMagazines).toEqual([]);

    // The viewer removes the download, with what it fetched still on the device.
    download.complete(last);
    // The end of the download sets off the archive. Without it, the part already fetched would
    // stay on the device after the logout.
    expect(busy.last('archive')?.kind).toBe('archive');
    // Waiting for the download means that the viewer never had to refuse, so no warning was
    // written on the way.
    expect(warn).not.toHaveBeenCalled();
  });

  it('resetMagClass turns every pause button into a resume button and leaves the downloads alone', () => {
    const c = catalogue();
    const tx = c.viewer.addFolio('a').runningDownload(10, TransactionState.ACTIVE);
    c.service._updateMagazineArrays([record('a'), record('b')]);
    c.service.resetMagClass();
    expect(c.service.allMagazines.map((issue) => issue.magClassPauseResume)).toEqual(['down-resume', 'down-resume']);
    // The change is one of the buttons only: no pause was asked of the viewer, and the transaction
    // goes on.
    expect((tx as FakeTransaction).requests).toEqual([]);
  });

  it('forwards deletion and migration to the record cache', async () => {
    const c = catalogue({ cached: [record('a')] });
    await c.service.deleteCachedMags();
    expect(c.storage.entries.has(LIST)).toBe(false);
    c.libraryService.setLastSyncVersion(8);
    await c.service.migrateCachedMags();
    // After the deletion there is no list that version 8 could describe. Back at 0, the next
    // synchronization asks for the feed from its start.
    expect(c.libraryService.getLastSyncVersion()).toBe(0);
  });
});

describe('a logout while a load or a refresh is in flight', () => {
  /** The former reader's library: 3 issues at version 34, answered 450 ms after each request. */
  function slowFeed(c: ReturnType<typeof catalogue>) {
    const events: LibraryEvent[] = [
      { event: { type: 'remove-all', version: 31 } },
      ...['a', 'b', 'c'].map((id, index) => ({ event: { type: 'modify', version: 32 + index, issue: record(id) } })),
    ];
    // The page size of 10 is larger than the four events, so the whole library comes in one answer
    // and the delay below is the only wait.
    c.feed.serve(events, 10);
    c.feed.delayMs = 450;
  }
  // Returns an object and not a boolean, because the test looks at it later: the handlers change
  // the field after this function has returned.
  const settledOf = (promise: Promise<unknown>) => {
    const seen = { settled: false };
    promise.then(
      () => (seen.settled = true),
      () => (seen.settled = true),
    );
    return seen;
  };

  it('a page load that settles after the logout builds, writes, broadcasts and resolves nothing', async () => {
    const c = catalogue();
    slowFeed(c);
    const load = settledOf(c.service.fetchLibrary());
    // 250 of the 450 ms have passed, so the logout falls while the answer is still out. The 1000
    // ms after it let the answer arrive and be ignored.
    await vi.advanceTimersByTimeAsync(250);
    c.readerSession.renew();
    c.service.resetLibrary();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.service.allMagazines).toEqual([]);
    expect(c.storage.entries.has(LIST)).toBe(false);
    expect(window.localStorage.getItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION)).toBeNull();
    expect(c.broadcasts).toEqual([]);
    // Neither resolved nor rejected: the code waiting for this load belongs to the former reader's
    // page and must not go on.
    expect(load.settled).toBe(false);
  });

  it('a logout between the build and the task that hands the result over leaves the load unsettled', async () => {
    const c = catalogue({ cached: [record('a')] });
    const load = settledOf(c.service.fetchLibrary());
    await flush();
    // At this point the build is done but its result has not been handed over, the one gap in
    // which a session check made only before the build would be too late.
    expect(c.ids(c.service.allMagazines)).toEqual(['a']);
    c.readerSession.renew();
    // Two tasks later the hand-over has run.
    await consoleTimers.nextTask();
    await consoleTimers.nextTask();
    expect(load.settled).toBe(false);
  });

  it('a load from the cache that settles after the logout builds nothing', async () => {
    const c = catalogue({ cached: [record('a')] });
    c.device.online = false;
    const load = settledOf(c.service.fetchLibrary());
    // Renewed in the same run of script that started the load, before the cache read can have
    // answered.
    c.readerSession.renew();
    await flush();
    expect([c.service.allMagazines, load.settled]).toEqual([[], false]);
  });

  it('a background refresh across a logout writes nothing back and gives the flag back', async () => {
    const c = catalogue();
    slowFeed(c);
    c.service.backgroundFetchLibrary();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.rootScope.hasBackgroundTransaction).toBe(true);
    // The request went out at 100 ms and is answered at 550; the session ends at 350, in the
    // middle of it.
    await vi.advanceTimersByTimeAsync(250);
    c.readerSession.renew();
    await vi.advanceTimersByTimeAsync(3000);
    // It asks for no page after the one under way.
    expect(c.feed.requests).toEqual([0]);
    expect(c.storage.entries.has(LIST)).toBe(false);
    expect(window.localStorage.getItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION)).toBeNull();
    expect(c.broadcasts).toEqual([]);
    // Even an abandoned refresh has to give the flag back, since a flag left set would keep later
    // refreshes from starting.
    expect(c.rootScope.hasBackgroundTransaction).toBe(false);
  });

  it('a former reader\'s refresh still under way does not hold up the next reader\'s', async () => {
    const c = catalogue();
    slowFeed(c);
    c.service.backgroundFetchLibrary();
    // 100 ms of delay and 250 of the 450 ms of the answer: the first reader's request is still out
    // when the session changes.
    await vi.advanceTimersByTimeAsync(350);
    c.readerSession.renew();
    c.service.backgroundFetchLibrary();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.feed.requests).toEqual([0, 0]);
    // The new reader's synchronization holds the flag until its own end.
    await vi.advanceTimersByTimeAsync(150);
    // The time is now 600. The former request was answered at 550, the new one went out at 450 and
    // is answered at 900. The end of the former refresh must therefore not clear a flag that now
    // belongs to the new one.
    expect(c.rootScope.hasBackgroundTransaction).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.rootScope.hasBackgroundTransaction).toBe(false);
    expect(c.libraryService.getLastSyncVersion()).toBe(34);
  });

  it('a rebuild lets the replaced issues go of the running download', async () => {
    const c = catalogue({ cached: [record('a')] });
    const tx = c.viewer.addFolio('a').runningDownload(10);
    c.service._updateMagazineArrays([record('a')]);
    expect(tx.progressChanged.count).toBe(1);
    const old = c.service.allMagazines[0];
    await c.service.reloadLibrary();
    // The issues were built from records handed in directly and not from the cache entry, so this
    // reload maps afresh and gets a new object.
    expect(c.service.allMagazines[0]).not.toBe(old);
    // Still one listener: the replaced issue left the download as the new one joined it. A count
    // of 2 would mean that old issues pile up with each rebuild.
    expect(tx.progressChanged.count).toBe(1);
    // A build that meets a filled catalogue lets its own issues go as well.
    c.service._updateMagazineArrays([record('a')]);
    // The catalogue is already filled, so the issues of this build are not shown. They were bound
    // while being made and have to be let go again.
    expect(tx.progressChanged.count).toBe(1);
  });
});

describe('a first sign-in: the pages\' records mapped while the synchronization waits', () => {
  /** A feed whose answers come when the test lets them: `answer()` lets the oldest request through. */
  class HeldFeed extends PagedFeed {
    private readonly held: (() => void)[] = [];
    override getLibrary(sinceVersion: SyncVersion): Promise<unknown> {
      // The real answer is worked out when it is let through and not when it is asked for, so a
      // failure or page set in between still takes effect.
      return new Promise((resolve) => this.held.push(() => resolve(super.getLibrary(sinceVersion))));
    }
    /**
     * The first flush lets the client send its next request, so there is one to answer; the second
     * lets it work through the answer.
     */
    async answer(): Promise<void> {
      await flush();
      this.held.shift()?.();
      await flush();
    }
    get waiting(): number {
      return this.held.length;
    }
  }

  const modify = (version: number, issue: IssueRecord): LibraryEvent => ({ event: { type: 'modify', version, issue } });

  /** Nothing cached; the feed serves `events` in pages of two; a download of p1's folio runs. */
  function signingIn(events: LibraryEvent[]) {
    const c = catalogue();
    const feed = new HeldFeed().serve(events, 2);
    // Swapped in after construction, since the helper builds the service with a feed that answers
    // by itself. It has to happen before the first request.
    (c.libraryService as { obuFacade: unknown }).obuFacade = feed;
    const download = c.viewer.addFolio('p1').runningDownload(10);
    const mapped = vi.spyOn(c.service.magazineMapper, 'mapRecord');
    // The lists the screens bind, each time they change: the changes of one run of script count once.
    const lists: string[][] = [];
    let noted = false;
    watch(
      () => [c.service.allMagazines, c.service.magsBegin, c.service.magsByMonth, c.service.magsByTitle],
      () => {
        if (noted) return;
        noted = true;
        // A commit assigns the lists one after the other in one run of script, and the synchronous
        // watcher fires at the first. By the time of the microtask all are in place, so a commit
        // split over two tasks would show up as two entries.
        queueMicrotask(() => {
          noted = false;
          lists.push(c.ids(c.service.allMagazines));
        });
      },
      { flush: 'sync' },
    );
    return { c, feed, download, mapped, lists };
  }

  /** Answers every request until the load settles (or nothing is asked any more). */
  async function answerAll(feed: HeldFeed, load: Promise<unknown>): Promise<void> {
    let settled = false;
    load.then(() => (settled = true), () => (settled = true));
    while (!settled && feed.waiting > 0) await feed.answer();
    // Answers alone do not finish a load: the build and the hand-over take tasks of their own. The
    // limit of ten keeps a load that never settles from hanging the test.
    for (let i = 0; i < 10 && !settled; i += 1) await consoleTimers.nextTask();
  }

  // Five events in pages of two make three answers: the remove-all with p1, then p2 with p3, then
  // p4. p3 becomes a stub and p4 cannot be mapped.
  const pages = [
    { event: { type: 'remove-all', version: 1 } },
    modify(2, record('p1')),
    modify(3, record('p2', { coverDate: utc(2016, 0, 1) })),
    modify(4, record('p3', { supportedPlatforms: ['ios'] })),
    modify(5, record('p4', { supportedPlatforms: undefined as unknown as string[] })),
  ];

  it('maps each page while the next is out; the build maps nothing again and the lists change once, at the end', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { c, feed, mapped, lists } = signingIn(pages);
    const load = c.service.fetchLibrary();
    await feed.answer();
    await feed.answer();
    // Two pages in, the third asked for: their records are mapped, the catalogue still empty.
    expect(mapped.mock.calls.map(([, record]) => record.productId)).toEqual(['p1', 'p2', 'p3']);
    expect([feed.waiting, c.service.allMagazines.length, lists.length]).toEqual([1, 0, 0]);
    await answerAll(feed, load);
    expect(c.ids(await load)).toEqual(['p2', 'p1']);
    expect(mapped.mock.calls.map(([, record]) => record.productId)).toEqual(['p1', 'p2', 'p3', 'p4']);
    // A single change although the records came in three pages: what is mapped ahead must stay out
    // of sight until the list is complete.
    expect(lists).toEqual([['p2', 'p1']]);
    expect([...c.service.unavailableMagazines]).toEqual(['Title p3']);
    // The record that could not be mapped is logged once, as a build logs it.
    expect(c.viewer.log.written.filter((entry) => entry.message.startsWith('Error parsing magazine p4'))).toHaveLength(1);
  });

  it.each([
    ['changes', [modify(6, record('p1', { title: 'Renamed' }))], ['p2', 'p1'], 'Renamed', 1],
    ['removes', [{ event: { type: 'remove', version: 6, productIds: ['p1'] } }], ['p2'], undefined, 0],
    ['removes with the whole list', [{ event: { type: 'remove-all', version: 6 } }, modify(7, record('p5'))], ['p5'], undefined, 0],
  ])('a later page that %s a record mapped earlier: the list ends with its last state and the earlier issue lets go', async (_name, later, ids, title, listening) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The first three events fill one page and half of the next, so the change to p1 arrives after
    // p1 has been mapped and bound.
    const { c, feed, download } = signingIn([...pages.slice(0, 3), ...(later as LibraryEvent[])]);
    const load = c.service.fetchLibrary();
    await feed.answer();
    // p1 came with the first page and its issue already follows the download, so there is
    // something to undo when the later page arrives.
    expect(download.progressChanged.count).toBe(1);
    await answerAll(feed, load);
    expect(c.ids(await load)).toEqual(ids);
    // In the two cases that remove p1 nothing is found and the title is undefined, as expected
    // there.
    expect(c.service.allMagazines.find((issue) => issue.prdId === 'p1')?.ttl).toBe(title);
    // Only the issue in the catalogue (if any) follows the download.
    expect(download.progressChanged.count).toBe(listening);
  });

  type Interrupt = (c: ReturnType<typeof catalogue>, feed: HeldFeed) => void;
  it.each<[string, Interrupt, boolean]>([
    ['the synchronization fails', (_c, feed) => void feed.failures.set(2, SYNC_FAILURE), false],
    ['another session begins', (c) => c.readerSession.renew(), false],
    // A logout ends the session and resets the catalogue: no need to wait for the page out.
    ['the reader signs out', (c) => (c.readerSession.renew(), c.service.resetLibrary()), true],
  ])('%s half-way: the issues mapped so far let go of the viewer, and nothing is built', async (_name, interrupt, atOnce) => {
    const { c, feed, download, lists } = signingIn(pages);
    const load = c.service.fetchLibrary();
    await feed.answer();
    expect(download.progressChanged.count).toBe(1);
    interrupt(c, feed);
    // A reset lets the issues go at once, without waiting for the feed. A failure or a mere change
    // of session is noticed when the page that is out has been answered, so one listener remains
    // until then.
    expect(download.progressChanged.count).toBe(atOnce ? 0 : 1);
    await answerAll(feed, load);
    expect(download.progressChanged.count).toBe(0);
    expect([c.service.allMagazines.length, lists.flat()]).toEqual([0, []]);
  });

  /** Everything a build ends with that the screens read, by product id and title. */
  function builtState(service: MagazineService) {
    const ids = (issues: readonly { prdId: string }[]) => issues.map((issue) => issue.prdId);
    // The groups and the title sets are spread into arrays, because `toEqual` ignores the order of
    // members in a Map or Set, and the order is part of what is compared.
    const groups = libraryGroups(service.allMagazines);
    return {
      all: ids(service.allMagazines),
      byTitle: service.magsByTitle,
      byMonth: service.magsByMonth.map((issue) => [issue.monthYear, issue.prdId]),
      begin: ids(service.magsBegin),
      reading: ids(service.magsReading),
      available: [...service.availableMagazines],
      unavailable: [...service.unavailableMagazines],
      flags: [service.showLibraryLink, service.showMissingMagazinesAlert, service.userHasKynClube()],
      monthGroups: [...groups.byMonth].map(([month, issues]) => [month, ids(issues)]),
      titleGroups: [...groups.byTitle].map(([title, issues]) => [title, ids(issues)]),
    };
  }

  const at = (day: number, hour = 0) => utc(2015, 2, day, hour);
  const remove = (version: number, ...productIds: string[]): LibraryEvent => ({ event: { type: 'remove', version, productIds } });
  /** Records with ties everywhere: equal dates within and across pages, titles and months of several pages, stubs, a dropped record. */
  const mixed = [
    record('a1', { title: 'Alfa', coverDate: at(10), publicationDate: 300 }),
    record('b1', { title: 'Beta', coverDate: at(10), publicationDate: 300 }),
    record('a2', { title: 'Alfa', coverDate: at(20), publicationDate: 100 }),
    record('s1', { title: 'Sul', supportedPlatforms: ['ios'] }),
    record('c1', { title: 'Céu', coverDate: utc(2015, 1, 28, 23), publicationDate: undefined, source: 'kyn clube' }),
    record('b2', { title: 'Beta', coverDate: at(20), publicationDate: 100 }),
    record('x1', { supportedPlatforms: undefined as unknown as string[] }),
    record('a3', { title: 'Alfa', coverDate: at(10), publicationDate: null }),
    record('z1', { title: 'Zeta', coverDate: utc(2015, 1, 1), publicationDate: 300 }),
    record('b3', { title: 'Beta', coverDate: at(20), publicationDate: 200 }),
    record('e1', { title: 'abc', coverDate: at(1), publicationDate: 200 }),
  ];
  // Numbers the events without a gap from `from` on, as the feed's versions have to rise with the
  // order of the changes.
  const modifies = (records: IssueRecord[], from: number) => records.map((issue, i) => modify(from + i, issue));
  const fromZero = [{ event: { type: 'remove-all', version: 1 } }, ...modifies(mixed, 2)] as LibraryEvent[];
  // The remove-all and the 11 records take versions 1 to 12, so the first free one for a later
  // event is 13.
  const after = fromZero.length + 1;

  it.each<[string, LibraryEvent[], boolean]>([
    ['ties, equal dates across pages, stubs and a dropped record', fromZero, true],
    ['one record a page', fromZero, true],
    ['a record a later page moves (changed)', [...fromZero, modify(after, record('a1', { title: 'Alfa', coverDate: at(20) }))], false],
    ['records a later page removes', [...fromZero, remove(after, 'b2', 's1', 'none')], false],
    ['a later remove-all', [...fromZero, { event: { type: 'remove-all', version: after } }, ...modifies(mixed.slice(2, 6), after + 1)], false],
    ['an element of another type only', [...fromZero, { event: { type: 'other', version: after } }], true],
  ])('the build from the pages mapped ahead ends as the build of the whole list: %s', async (name, events, ahead) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const entries = [entry('a2', '2024-04-01T10:00:00.000Z'), entry('gone', '2024-04-02T10:00:00.000Z')];
    window.localStorage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify(entries));
    const c = catalogue();
    // With three to a page the records of equal date, title or month are spread over several
    // pages; with one to a page each record has to be merged singly into the orders made so far.
    const feed = new HeldFeed().serve(events, name === 'one record a page' ? 1 : 3);
    (c.libraryService as { obuFacade: unknown }).obuFacade = feed;
    for (const id of ['a2', 'b1']) c.viewer.addFolio(id, { isViewable: true });
    // `_orderSteps` is the sort over a whole list. Whether it runs tells if the build used the
    // orders made ahead, since the resulting lists look the same either way.
    const sorted = vi.spyOn(c.service, '_orderSteps');
    const load = c.service.fetchLibrary();
    await answerAll(feed, load);
    await load;
    // The load settles before its list is written, so some tasks are let pass until the cache can
    // be read below.
    for (let i = 0; i < 5; i += 1) await consoleTimers.nextTask();
    const list = JSON.parse(c.storage.entries.get(LIST) as string) as IssueRecord[];

    // Seeded again, because the first catalogue may have rewritten or dropped entries in the
    // stored reading list, and both builds need the same start.
    window.localStorage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify(entries));
    const whole = catalogue();
    for (const id of ['a2', 'b1']) whole.viewer.addFolio(id, { isViewable: true });
    // The comparison builds from the list as it was cached, in one go and with nothing mapped
    // ahead.
    whole.service._updateMagazineArrays(list);

    expect(builtState(c.service)).toEqual(builtState(whole.service));
    expect(c.viewer.log.written.map((line) => line.message)).toEqual(whole.viewer.log.written.map((line) => line.message));
    // The orders made ahead serve only a list of exactly the records the pages brought.
    expect(sorted.mock.calls.length).toBe(ahead ? 0 : 1);
  });

  it('a cover date the orders made ahead cannot follow: the build sorts the list itself, with the same result', async () => {
    // The odd date sits fourth, among ordinary records, so some were put in order before it and
    // others are still to come when it arrives.
    const events = [{ event: { type: 'remove-all', version: 1 } }, ...modifies([...mixed.slice(0, 3), record('far', { coverDate: 1e15 }), ...mixed.slice(3)], 2)] as LibraryEvent[];
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const c = catalogue();
    const feed = new HeldFeed().serve(events, 2);
    (c.libraryService as { obuFacade: unknown }).obuFacade = feed;
    const sorted = vi.spyOn(c.service, '_orderSteps');
    const load = c.service.fetchLibrary();
    await answerAll(feed, load);
    await load;
    const whole = catalogue();
    // The first event is the remove-all, which carries no issue and has to be left out of the
    // records.
    whole.service._updateMagazineArrays(events.slice(1).map(({ event }) => event.issue as IssueRecord));
    expect(builtState(c.service)).toEqual(builtState(whole.service));
    // The whole list is sorted once by the build. The orders made so far are given up altogether
    // and not mended for the one record.
    expect(sorted).toHaveBeenCalledTimes(1);
  });

  /** A load of the mapping ahead's module that settles, or fails, when the test says. */
  function heldLoad() {
    // The executor of a promise runs at once, so `settle` is assigned before the function returns;
    // the `!` tells the compiler so.
    let settle!: (loaded: boolean) => void;
    const loading = new Promise<typeof mappingAheadModule>((resolve, reject) => {
      settle = (loaded) => (loaded ? resolve(mappingAheadModule) : reject(new Error('the chunk did not load')));
    });
    // Each call returns the same promise, so however often the service asks for the module, there
    // is one outcome and the test decides when it comes.
    return { load: () => loading, settle };
  }

  // When the module comes (after so many answers of the feed; undefined: once the load has ended).
  it.each<[string, number | undefined, boolean, boolean]>([
    ['comes after two pages: the pages before it are mapped ahead too', 2, true, true],
    ['comes only once the load has ended: the build maps the list, and the late module maps nothing', undefined, true, false],
    ['fails to load: the build maps the list itself', 0, false, false],
    ['fails after two pages: the build maps the list itself', 2, false, false],
  ])('the mapping ahead\'s module %s; the catalogue is the build of the whole list', async (_name, answersBefore, loads, ahead) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const held = heldLoad();
    const c = catalogue({ loadMappingAhead: held.load });
    // 12 events in pages of three make four answers. A module that comes after two of them finds
    // two pages waiting and two still to come.
    const feed = new HeldFeed().serve(fromZero, 3);
    (c.libraryService as { obuFacade: unknown }).obuFacade = feed;
    const download = c.viewer.addFolio('b2').runningDownload(10);
    const mapped = vi.spyOn(c.service.magazineMapper, 'mapRecord');
    const sorted = vi.spyOn(c.service, '_orderSteps');
    const load = c.service.fetchLibrary();
    // For an undefined count no answer is given here and the module is held back until the load
    // has ended, whereas 0 settles it before the first page.
    for (let answered = 0; answered < (answersBefore ?? 0); answered += 1) await feed.answer();
    if (answersBefore !== undefined) held.settle(loads);
    await answerAll(feed, load);
    await load;
    // By now the build has mapped the list. A module arriving this late must find nothing to do,
    // or it would bind a second set of issues that no list holds.
    if (answersBefore === undefined) held.settle(loads);
    for (let i = 0; i < 5; i += 1) await consoleTimers.nextTask();
    // The list is read back from the cache, so the comparison also covers what was written in the
    // meantime.
    const list = JSON.parse(c.storage.entries.get(LIST) as string) as IssueRecord[];

    const whole = catalogue();
    whole.viewer.addFolio('b2').runningDownload(10);
    whole.service._updateMagazineArrays(list);
    expect(builtState(c.service)).toEqual(builtState(whole.service));
    expect(c.viewer.log.written.map((line) => line.message)).toEqual(whole.viewer.log.written.map((line) => line.message));
    // Every record mapped once, ahead or by the build: no page lost, none mapped twice.
    expect(mapped.mock.calls.map(([, record]) => record.productId)).toEqual(mixed.map((issue) => issue.productId));
    // The orders made ahead serve the build only when every page was mapped ahead.
    expect(sorted).toHaveBeenCalledTimes(ahead ? 0 : 1);
    // Only the catalogue's issue follows the download: nothing mapped ahead was left bound.
    expect(download.progressChanged.count).toBe(1);
  });

  it('a synchronization whose pages bring no record (a cached start with nothing new) never loads the mapping ahead\'s module', async () => {
    const load = vi.fn(loadAtOnce);
    const c = catalogue({ cached: [record('p1')], loadMappingAhead: load });
    c.libraryService.setLastSyncVersion(5);
    // The one event is of a type that carries no record, so the feed has answered but left nothing
    // to map ahead.
    const feed = new HeldFeed().serve([{ event: { type: 'other', version: 6 } }] as LibraryEvent[], 2, 5);
    (c.libraryService as { obuFacade: unknown }).obuFacade = feed;
    const loaded = c.service.fetchLibrary();
    await answerAll(feed, loaded);
    expect(c.ids(await loaded)).toEqual(['p1']);
    // The module is fetched when a first record calls for it. Loading it here would cost a start
    // with an unchanged library for no gain.
    expect(load).not.toHaveBeenCalled();
  });

  it('the cache write waits for the build, and a logout during the build still reaches the database', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { c, feed } = signingIn(pages);
    const writes: number[] = [];
    const setItem = c.storage.setItem.bind(c.storage);
    c.storage.setItem = (key, value) => {
      // Notes how many issues the catalogue holds when the write begins: 2 shows that the build
      // came first, where 0 would mean that the write held it up.
      writes.push(c.service.allMagazines.length);
      return setItem(key, value);
    };
    await answerAll(feed, c.service.fetchLibrary());
    for (let i = 0; i < 5; i += 1) await consoleTimers.nextTask();
    expect(writes).toEqual([2]);
    // 5 is the version of the last event, p4. A record that cannot be mapped still counts as
    // synchronized, so it is not asked for again.
    expect(c.libraryService.getLastSyncVersion()).toBe(5);
  });
});
