// Catalogue benchmark, run without a DOM: `npx tsx bench/catalogue.bench.ts`.
// Measures the change-feed synchronization (N issues in pages of 500 events, from version 0) and
// the catalogue build of N records with a 200-entry reading list, each against JSON.parse of the
// same records in the same run. The database copy of the synchronized list is timed apart.
import { performance } from 'node:perf_hooks';
import { createRootScope } from '../src/shared/rootScope';
import { CACHE_KEYS } from '../src/shared/symbols';
import { Broadcaster } from '../src/shared/broadcaster';
import { LocalStore } from '../src/platform/localStore';
import { LibraryService, type IssueRecord, type LibraryEvent } from '../src/catalogue/libraryService';
import { MagazineIssueFactory } from '../src/catalogue/magazineIssue';
import { MagazineMapper } from '../src/catalogue/magazineMapper';
import { MagazineService } from '../src/catalogue/magazineService';
import { MagazineUserReadingList, type ReadingListEntry } from '../src/catalogue/magazineUserReadingList';
import { feedReporting, MemoryStorage, PagedFeed } from '../src/catalogue/testing/fakeStores';
import { FakeViewer } from '../src/platform/testing/fakeViewer';

const SIZES = [10_000, 50_000];
const PAGE_SIZE = 500;
const READING_LIST_SIZE = 200;
const RUNS = 7;
const PLATFORM = 'smartphone_android';
const TITLES = 400;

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
  }));
}

function makeReadingList(records: IssueRecord[]): ReadingListEntry[] {
  // Three quarters name catalogue issues (not readable here, so rebuilt), the rest issues gone.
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeRuns(run: () => unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function world(entries: ReadingListEntry[] = []) {
  const storage = new MemoryLocalStorage();
  storage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify(entries));
  const localStore = new LocalStore(storage);
  const viewer = new FakeViewer(); // an empty folio map: nothing is on the device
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
  return { localStore, viewer, broadcaster, rootScope, readingList, factory };
}

/** The database without its copy, so the synchronization's own cost shows; the copy is timed apart. */
class ReferenceStorage extends MemoryStorage {
  override setItem(key: string, value: unknown): Promise<unknown> {
    this.entries.set(key, value);
    return Promise.resolve(value);
  }
}

async function benchSync(records: IssueRecord[]): Promise<number> {
  const events: LibraryEvent[] = [
    { event: { type: 'remove-all', version: 1 } },
    ...records.map((issue, i) => ({ event: { type: 'modify', version: i + 2, issue } })),
  ];
  const feed = new PagedFeed().serve(events, PAGE_SIZE);
  return timeRuns(async () => {
    const w = world();
    const library = new LibraryService({
      broadcaster: w.broadcaster,
      obuFacade: feed,
      localStore: w.localStore,
      storageService: new ReferenceStorage(),
      ...feedReporting(),
    });
    const list = await library.getLibrary();
    if (list?.length !== records.length) throw new Error('the synchronization lost records');
  });
}

async function benchBuild(records: IssueRecord[]): Promise<number> {
  const entries = makeReadingList(records);
  return timeRuns(() => {
    const w = world(entries);
    const service = new MagazineService({
      libraryService: new LibraryService({
        broadcaster: w.broadcaster,
        obuFacade: new PagedFeed(),
        localStore: w.localStore,
        storageService: new MemoryStorage(),
        ...feedReporting(),
      }),
      magazineMapper: new MagazineMapper({ magazineIssue: w.factory, viewer: w.viewer }),
      magazineUserReadingList: w.readingList,
      deviceService: { isOnline: () => true, getPlataformBasedOnDevice: () => PLATFORM },
      dpsFacade: { hasToken: () => true },
      broadcaster: w.broadcaster,
      rootScope: w.rootScope,
      localStore: w.localStore,
      viewer: w.viewer,
    });
    service._updateMagazineArrays(records);
    if (service.allMagazines.length === 0 || service.magsReading.length < READING_LIST_SIZE / 2) {
      throw new Error('the build produced no catalogue');
    }
  });
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  const byStep = new Map<string, number[]>();
  for (const n of SIZES) {
    const records = makeRecords(n);
    const text = JSON.stringify(records);
    const parse = await timeRuns(() => JSON.parse(text));
    const sync = await benchSync(records);
    const copy = await timeRuns(() => structuredClone(records));
    const build = await benchBuild(records);
    for (const [step, ms] of [['sync', sync], ['build', build], ['parse', parse], ['db copy', copy]] as const) {
      byStep.set(step, [...(byStep.get(step) ?? []), ms]);
    }
    rows.push([
      String(n),
      parse.toFixed(1),
      sync.toFixed(1),
      (sync / parse).toFixed(1),
      build.toFixed(1),
      (build / parse).toFixed(1),
      copy.toFixed(1),
    ]);
  }

  const header = ['records', 'JSON.parse ms', 'sync ms', 'sync/parse', 'build ms', 'build/parse', 'db copy ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(`Catalogue benchmark (median of ${RUNS} runs; feed pages of ${PAGE_SIZE}; reading list of ${READING_LIST_SIZE})`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log('(db copy: structuredClone of the list, what a real database adds to the synchronization\'s one write)');

  const [small, large] = SIZES;
  const nLogN = (large * Math.log(large)) / (small * Math.log(small));
  console.log(`\nGrowth ${small} -> ${large} (n log n would be x${nLogN.toFixed(2)}):`);
  for (const [step, [a, b]] of byStep) console.log(`  ${step}: x${(b / a).toFixed(2)}`);
  const buildRatio = Number(rows[0][5]);
  console.log(`\nTarget: build of ${small} within 5x JSON.parse -> ${buildRatio <= 5 ? 'met' : 'NOT met'} (${buildRatio}x)`);
}

void main();
