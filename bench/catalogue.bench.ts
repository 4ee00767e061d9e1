// Catalogue benchmark, run without a DOM: `npm run bench`. Not a test: it prints figures.
//
// It measures what the app does with a library of N issues, each figure against JSON.parse of the
// same records measured in the same process:
// - sync: the change feed from version 0 in pages of 500 events, each page parsed from its text
//   (as the HTTP response is), applied, and the list written to the database;
// - cache write and cache read of that list through the library service;
// - build: the catalogue built from the records with a full folio map (every issue has a folio in
//   the viewer, as for a reader whose viewer knows the whole library), looked up through a map
//   that scans like the simulated viewer's, since the viewer's interface promises nothing better;
//   "cold" is the first build in a fresh process, the rest are medians of fresh catalogues;
// - reload: the catalogue rebuilt from the cache as after the reader closes, the first time after
//   the synchronization wrote it, and again with the cache unchanged since;
// - group: the issues of one month group and one title group of the library;
// - search: the matching alone, from the bound catalogue's issues to the results of a typed text
//   (the screen's fixed delays and its rendering are the browser benchmark's);
// - heap: what the loaded catalogue keeps (sync, cache written, build) over the parsed records alone; the
//   database stand-in's copy of the cached text is let go first, as it is not the app's heap on a
//   device.
// The database is an in-memory stand-in (MemoryStorage: it copies what it stores by structured
// clone, as IndexedDB does), not IndexedDB: the output says so.
// Each size runs in its own process, so that the cold build is cold.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { createRootScope } from '../src/shared/rootScope';
import { CACHE_KEYS } from '../src/shared/symbols';
import { Broadcaster } from '../src/shared/broadcaster';
import { LocalStore } from '../src/platform/localStore';
import type { Folio } from '../src/platform/viewerApi';
import { LibraryService, type IssueRecord, type LibraryEvent } from '../src/catalogue/libraryService';
import { MagazineIssueFactory } from '../src/catalogue/magazineIssue';
import { MagazineMapper } from '../src/catalogue/magazineMapper';
import { MagazineService } from '../src/catalogue/magazineService';
import { MagazineUserReadingList, type ReadingListEntry } from '../src/catalogue/magazineUserReadingList';
import { feedReporting, MemoryStorage } from '../src/catalogue/testing/fakeStores';
import { FakeViewer } from '../src/platform/testing/fakeViewer';
import { firstResults, groupIssues } from './screens';

const SIZES = [10_000, 50_000];
const PAGE_SIZE = 500;
const READING_LIST_SIZE = 200;
const RUNS = 7;
const PLATFORM = 'smartphone_android';
const TITLES = 400;
const SEARCH_TEXT = 'revista 12';

/** window.localStorage for a run without a DOM. */
class MemoryLocalStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

function makeRecords(n: number): IssueRecord[] {
  const base = Date.UTC(2010, 0, 1) / 1000;
  return Array.from({ length: n }, (_, i) => ({
    productId: `com.example.issue.${i}`,
    title: `Revista ${i % TITLES}`,
    description: `Edição ${i} com reportagens, entrevistas e colunas.`,
    // Shuffled dates with ties, so the sorts do real work.
    coverDate: base + ((i * 7919) % n) * 86400,
    publicationDate: i % 50 === 0 ? undefined : base + ((i * 104729) % n) * 3600,
    thumbnailHdUrl: `https://covers.example.com/${i}.jpg`,
    periodicity: i % 3 === 0 ? 'weekly' : 'monthly',
    source: i % 4 === 0 ? 'kyn clube' : 'Assinatura',
    supportedPlatforms: i % 20 === 0 ? ['ios'] : ['smartphone_android', 'android', 'iphone', 'ios'],
    // A member the app does not read: the cache keeps it.
    editionCode: `E${i}`,
  }));
}

function makeReadingList(records: IssueRecord[]): ReadingListEntry[] {
  // Three quarters name catalogue issues, the rest issues gone (rebuilt from the entry).
  return Array.from({ length: READING_LIST_SIZE }, (_, i) => {
    const r = i % 4 === 3 ? { ...records[0], productId: `com.example.gone.${i}` } : records[(i * 37) % records.length];
    return {
      prdId: r.productId,
      orderByCriteria: new Date(Date.UTC(2020, 0, 1) + i * 60000).toISOString(),
      productId: r.productId,
      title: r.title,
      description: r.description,
      periodicity: r.periodicity,
      publicationDate: r.publicationDate ?? undefined,
      coverDate: r.coverDate,
      thumbnailHdUrl: r.thumbnailHdUrl,
      source: r.source,
    };
  });
}

/** The viewer's folio map as the simulated viewer keeps it: folios by id, a product id found by a scan. */
class ScanningFolioMap {
  readonly internal: Record<string, Folio> = {};
  private readonly folios = new Map<string, Folio>();
  add(folio: Folio): void {
    this.internal[folio.id] = folio;
    this.folios.set(folio.id, folio);
  }
  getByProductId(productId: string): Folio | undefined {
    for (const folio of this.folios.values()) if (folio.productId === productId) return folio;
    return undefined;
  }
}

/** A viewer that knows a folio for every record; one in 50 is on the device. */
function fullViewer(records: readonly IssueRecord[]): FakeViewer {
  const viewer = new FakeViewer();
  const map = new ScanningFolioMap();
  records.forEach((record, i) => {
    const onDevice = i % 50 === 7;
    const folio = viewer.makeFolio(record.productId, { isViewable: onDevice, isArchivable: onDevice, isDownloadable: !onDevice });
    map.add(folio);
  });
  (viewer.libraryService as { folioMap: unknown }).folioMap = map;
  return viewer;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Median of RUNS runs after one warm-up; `prepare` makes each run's inputs outside the timing. */
async function timeRuns<T>(prepare: () => T | Promise<T>, run: (input: T) => unknown): Promise<number> {
  await run(await prepare());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const input = await prepare();
    times.push(await timeOnce(() => run(input)));
  }
  return median(times);
}

interface World {
  storage: MemoryStorage;
  library: LibraryService;
  catalogue: MagazineService;
}

function world(viewer: FakeViewer, entries: ReadingListEntry[], feed: { getLibrary(v: unknown): Promise<unknown> }): World {
  const storage = new MemoryLocalStorage();
  storage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify(entries));
  const localStore = new LocalStore(storage);
  const broadcaster = new Broadcaster();
  const rootScope = createRootScope();
  const readingList = new MagazineUserReadingList({ localStore });
  const factory = new MagazineIssueFactory({
    broadcaster,
    rootScope,
    magazineUserReadingList: readingList,
    deviceService: { isOnline: () => true, isAndroid: () => true },
    viewer,
  });
  const database = new MemoryStorage();
  const library = new LibraryService({
    broadcaster,
    obuFacade: feed as LibraryService['obuFacade'],
    localStore,
    storageService: database,
    ...feedReporting(),
  });
  const catalogue = new MagazineService({
    libraryService: library,
    magazineMapper: new MagazineMapper({ magazineIssue: factory, viewer }),
    magazineUserReadingList: readingList,
    deviceService: { isOnline: () => true, getPlataformBasedOnDevice: () => PLATFORM },
    dpsFacade: { hasToken: () => true },
    broadcaster,
    rootScope,
    localStore,
    viewer,
  });
  return { storage: database, library, catalogue };
}

/** The change feed from version 0, each page kept as the text the service sends. */
function textFeed(records: readonly IssueRecord[]) {
  const events: LibraryEvent[] = [
    { event: { type: 'remove-all', version: 1 } },
    ...records.map((issue, i) => ({ event: { type: 'modify', version: i + 2, issue } })),
  ];
  const pages = new Map<unknown, string>();
  let since: unknown = 0;
  for (let start = 0; start < events.length; start += PAGE_SIZE) {
    const page = events.slice(start, start + PAGE_SIZE);
    pages.set(since, JSON.stringify(page));
    since = page[page.length - 1].event.version;
  }
  return {
    getLibrary: (version: unknown): Promise<unknown> => Promise.resolve(JSON.parse(pages.get(version) ?? '[]')),
  };
}

const NO_FEED = { getLibrary: (): Promise<unknown> => Promise.resolve([]) };

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

function heapUsed(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return NaN;
  for (let i = 0; i < 3; i += 1) gc();
  return getHeapStatistics().used_heap_size;
}

type Figures = Record<string, number>;

async function measure(n: number): Promise<Figures> {
  const records = makeRecords(n);
  const text = JSON.stringify(records);
  const entries = makeReadingList(records);
  const viewer = fullViewer(records);
  const built = (w: World) => {
    check(w.catalogue.allMagazines.length > 0 && w.catalogue.magsReading.length >= READING_LIST_SIZE / 2, 'the build produced no catalogue');
    return w;
  };

  // First, while nothing has run: the cold build of records parsed from text.
  const coldWorld = world(viewer, entries, NO_FEED);
  const coldRecords = JSON.parse(text) as IssueRecord[];
  const cold = await timeOnce(() => coldWorld.catalogue._updateMagazineArrays(coldRecords));
  built(coldWorld);

  const parse = await timeRuns(() => text, (t) => JSON.parse(t));

  const feed = textFeed(records);
  const sync = await timeRuns(
    () => world(viewer, entries, feed),
    async (w) => check((await w.library.getLibrary())?.length === n, 'the synchronization lost records'),
  );
  const write = await timeRuns(
    () => ({ w: world(viewer, entries, NO_FEED), list: JSON.parse(text) as IssueRecord[] }),
    ({ w, list }) => w.library.setCachedMags(list),
  );
  const read = await timeRuns(
    async () => {
      const w = world(viewer, entries, NO_FEED);
      await w.library.setCachedMags(JSON.parse(text) as IssueRecord[]);
      return w;
    },
    async (w) => check((await w.library.getCachedMags())?.length === n, 'the cache read lost records'),
  );
  const build = await timeRuns(
    () => ({ w: world(viewer, entries, NO_FEED), list: JSON.parse(text) as IssueRecord[] }),
    ({ w, list }) => {
      w.catalogue._updateMagazineArrays(list);
      built(w);
    },
  );

  // A loaded catalogue (synchronized, cached, built), then reloads of the unchanged cache.
  const loaded = async () => {
    const w = world(viewer, entries, feed);
    await w.catalogue.fetchLibrary();
    // The load hands its catalogue over before its cache write, which stores the version once the
    // list is written: loaded is when the list is on the device too.
    while (w.library.getLastSyncVersion() === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    return built(w);
  };
  const reloadOnce = async (w: World) => {
    await w.catalogue.reloadLibrary();
    return built(w);
  };
  const firstReload = await timeRuns(loaded, reloadOnce);
  const reload = await timeRuns(async () => reloadOnce(await loaded()), reloadOnce);

  const bound = await loaded();
  const catalogue = bound.catalogue;
  const month = catalogue.magsByMonth[Math.floor(catalogue.magsByMonth.length / 2)].monthYear;
  const title = catalogue.magsByTitle[Math.floor(catalogue.magsByTitle.length / 2)].ttl;
  const group = await timeRuns(
    () => catalogue,
    (c) => check(groupIssues(c, month, title) > 0, 'a library group came out empty'),
  );
  const search = await timeRuns(
    () => catalogue.allMagazines,
    (issues) => check(firstResults(issues, SEARCH_TEXT).length > 0, 'the search found nothing'),
  );

  // Heap: the folio map is the viewer's and exists before; the records alone, then a loaded catalogue.
  const kept: unknown[] = [];
  const before = heapUsed();
  kept.push(JSON.parse(text));
  const recordsHeap = heapUsed() - before;
  kept.pop();
  const empty = heapUsed();
  const measured = await loaded();
  // The stand-in's copy of the cached text lives in the database on a device, not in the page.
  measured.storage.entries.clear();
  kept.push(measured);
  const catalogueHeap = heapUsed() - empty;
  check(kept.length === 1, 'the catalogue went away');

  return { parse, sync, write, read, cold, build, firstReload, reload, group, search, recordsHeap, catalogueHeap };
}

function table(results: [number, Figures][]): void {
  const steps: [string, string][] = [
    ['sync', 'sync (pages parsed from text, applied, cache written)'],
    ['write', 'cache write'],
    ['read', 'cache read'],
    ['cold', 'build, cold (first in the process, full folio map)'],
    ['build', 'build (fresh catalogue, full folio map)'],
    ['firstReload', 'reload of the cache a synchronization wrote'],
    ['reload', 'reload of an unchanged cache, after a reload'],
    ['group', 'library group opening (one month, one title)'],
    ['search', 'search: the matching alone (no delays, no rendering)'],
  ];
  console.log(`Catalogue benchmark (median of ${RUNS} runs; feed pages of ${PAGE_SIZE}; reading list of ${READING_LIST_SIZE})`);
  console.log('The database is an in-memory stand-in (structured clone of what it stores), not IndexedDB.');
  for (const [n, f] of results) {
    console.log(`\n${n} records: JSON.parse of the records ${f.parse.toFixed(1)} ms (baseline)`);
    for (const [key, label] of steps) {
      console.log(`  ${label.padEnd(56)} ${f[key].toFixed(1).padStart(9)} ms  ${(f[key] / f.parse).toFixed(2).padStart(7)}x parse`);
    }
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `  ${'heap kept by the catalogue (not the stand-in\'s text)'.padEnd(56)} ${mb(f.catalogueHeap).padStart(9)} MB  ${(f.catalogueHeap / f.recordsHeap).toFixed(2).padStart(7)}x the parsed records (${mb(f.recordsHeap)} MB)`,
    );
  }
}

async function main(): Promise<void> {
  const sizeArg = process.argv.indexOf('--size');
  if (sizeArg >= 0) {
    const figures = await measure(Number(process.argv[sizeArg + 1]));
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    return;
  }
  const results: [number, Figures][] = [];
  for (const n of SIZES) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, '--expose-gc', '--max-old-space-size=4096', fileURLToPath(import.meta.url), '--size', String(n)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (child.status !== 0) throw new Error(`the run of ${n} records failed`);
    const lines = child.stdout.trim().split('\n');
    results.push([n, JSON.parse(lines[lines.length - 1]) as Figures]);
  }
  table(results);
}

void main();
