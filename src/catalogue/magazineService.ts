// The in-memory catalogue: the issues this device can offer and the lists the screens show of
// them, filled from the synchronized (or cached) record list, plus the background refresh and the
// catalogue-wide cancel-and-archive.
//
// The screens bind the fields directly (`magazineService.allMagazines`...), so an instance is
// `shallowReactive`: the constructor hands back the proxy, every list and set is replaced whole
// (never changed in place), and a bound view re-renders when one is replaced. The issues inside
// are reactive on their own (see magazineIssue.ts).
import { shallowReactive, toRaw } from 'vue';
import type { RootScope } from '../shared/rootScope';
import { CACHE_KEYS, EVENTS, INTERVALS } from '../shared/symbols';
import type { Broadcaster } from '../shared/broadcaster';
import type { LocalStore } from '../platform/localStore';
import type { MagazineViewer, ViewerTransaction } from '../platform/viewerApi';
import { ReaderSession, type SessionMark } from '../platform/readerSession';
import { consoleTimers, type Timers } from '../platform/timers';
import { runInSlices, runToEnd, type Steps } from '../platform/slices';
import { indexFolios, indexFolioSteps, type FolioLookup } from './folioIndex';
import { libraryGroups } from './libraryGroups';
import type { IssueRecord, LibraryService, SyncVersion } from './libraryService';
import type { MagazineIssue } from './magazineIssue';
import type { MagazineMapper, ParsedLibrary } from './magazineMapper';
import type { MappedAhead, OrderedAhead } from './mappingAhead';
import { LazyMappingAhead, loadMappingAhead, type LoadMappingAhead } from './lazyMappingAhead';
import { wholeNumberOrder } from './numericOrder';
import type { MagazineUserReadingList, ReadingListEntry } from './magazineUserReadingList';

export interface CatalogueDeviceService {
  isOnline(): boolean;
  getPlataformBasedOnDevice(): string | undefined;
}

export interface DpsFacadeLike {
  hasToken(): boolean;
}

/** One title of the library, with the product id of its newest issue by cover date. */
export interface TitleEntry {
  ttl: string;
  prdId: string;
}

export interface MagazineServiceDeps {
  libraryService: Pick<
    LibraryService,
    'getLibrary' | 'syncLibrary' | 'getCachedMags' | 'readCachedMags' | 'prefetchedRead' | 'cacheRevisionOf' | 'heldRevisionOf' | 'getLastSyncVersion' | 'setLastSyncVersion' | 'deleteCachedMags' | 'migrateCachedMags'
  >;
  magazineMapper: Pick<MagazineMapper, 'fromObuJson' | 'mapRecord' | 'fromReadingList' | 'logAgain' | 'premake'>;
  magazineUserReadingList: Pick<MagazineUserReadingList, 'magazineUserList' | 'addOrUpdate' | 'removeItem'>;
  deviceService: CatalogueDeviceService;
  dpsFacade: DpsFacadeLike;
  broadcaster: Broadcaster;
  rootScope: RootScope;
  localStore: LocalStore;
  viewer: Pick<MagazineViewer, 'libraryService' | 'transactionManager'>;
  /** Loads and refreshes of a former reader's session are dropped when they settle. */
  readerSession?: ReaderSession;
  timers?: Timers;
  /** Loads the mapping ahead's module (its own chunk). */
  loadMappingAhead?: LoadMappingAhead;
}

type SortKey = number | string | null | undefined;

/** Ascending order of one key: an absent key sorts after everything, null compares as 0. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  // Relational comparison on purpose: plain code-unit order for texts, null as 0 for dates.
  if ((a as number) > (b as number)) return 1;
  if ((a as number) < (b as number)) return -1;
  return 0;
}

/** Stable ascending sort by one key; keys are read once per item, and only positions are sorted. */
function sortAscendingBy<T>(items: readonly T[], key: (item: T) => SortKey): T[] {
  const keys = items.map(key);
  const positions = wholeNumberOrder(keys) ?? [...keys.keys()].sort((a, b) => compareKeys(keys[a], keys[b]));
  return positions.map((at) => items[at]);
}

/** Newest first: the stable ascending sort reversed as a whole, so equal keys end up reversed. */
function sortNewestFirstBy<T>(items: readonly T[], key: (item: T) => SortKey): T[] {
  return sortAscendingBy(items, key).reverse();
}

/** A reading-list time (a Date, or the ISO 8601 text read back from storage); none when unreadable. */
function entryTime(value: ReadingListEntry['orderByCriteria'] | undefined): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The orders of a build, which depend on the records alone. */
interface BuildOrder {
  /** The issues, cover date newest first: `allMagazines`. */
  sorted: readonly MagazineIssue[];
  /** The raw objects of `sorted`, which the build reads and writes untracked. */
  sortedRaw: readonly MagazineIssue[];
  /** Positions in `sorted` of the title representatives, in title order. */
  representatives: readonly number[];
  /** Positions in `sorted` of the one issue per cover month, newest month first. */
  months: readonly number[];
  /** Positions in `sorted` of the issues in record order. */
  byRecord: readonly number[];
}

/**
 * The last build from a cache read. While the cache entry is unchanged, a reload binds these
 * issues to the viewer afresh and fills the lists in the same orders: what mapping and sorting the
 * same records again would give, without decoding, mapping or sorting them.
 */
interface CacheBuild {
  revision: number;
  platform: string | undefined;
  order: BuildOrder;
  available: ReadonlySet<string>;
  unavailable: ReadonlySet<string>;
  /** What the mapper logged for the records it dropped. */
  logged: readonly string[];
}

/** What a build has made before it changes the catalogue (see `_prepareSteps`). */
interface PreparedBuild {
  records: readonly IssueRecord[];
  platform: string | undefined;
  folios: FolioLookup;
  /** The mapper's lines still to write when committed (a quiet preparation), else none. */
  logged: readonly string[];
  /** Every line the mapping gave, for a reload of the unchanged cache to write again. */
  allLogged: readonly string[];
  parsed: ParsedLibrary;
  order: BuildOrder;
  sorted: MagazineIssue[];
  /** The title sets, when made ahead. */
  titles?: { available: ReadonlySet<string>; unavailable: ReadonlySet<string> };
}

/** A build of the cached list prepared at start-up, ahead of the load (see `prepareCachedBuild`). */
interface EarlyBuild {
  session: SessionMark;
  /** The list read, once the read has answered. */
  list?: readonly IssueRecord[];
  /** Set when a load has taken another list: the preparation stops and lets its issues go. */
  dropped: boolean;
  run: Promise<PreparedBuild | undefined>;
}

/**
 * The issues of the cached list read ahead, made before the viewer's signal (see
 * `premakeCachedIssues`), by record position; not yet bound to the viewer.
 */
interface PremadeIssues {
  session: SessionMark;
  /** The list read, once the read has answered. */
  list?: readonly IssueRecord[];
  issues: (MagazineIssue | undefined)[];
  dropped: boolean;
  /** Settles once the issues are made, or the making has stopped. */
  done: Promise<void>;
}

/** The titles of a build's issues or stubs, without a list of 50,000 titles in between. */
function titlesOf(items: readonly { ttl: string }[]): Set<string> {
  const titles = new Set<string>();
  for (let at = 0; at < items.length; at += 1) titles.add(items[at].ttl);
  return titles;
}

function releaseAll(parsed: ParsedLibrary): void {
  for (const issue of parsed.availableRaw) issue.release();
}

/** Records mapped between two steps of a build made in slices. */
const RECORDS_PER_STEP = 500;
/** A list this short is built in one go: a few milliseconds, with no later task to wait for. */
const ONE_GO_RECORDS = 1000;

/** A result that is never settled: the caller's continuation never runs (used where intended). */
function unsettled<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class MagazineService {
  readonly libraryService: MagazineServiceDeps['libraryService'];
  readonly magazineMapper: MagazineServiceDeps['magazineMapper'];
  readonly magazineUserReadingList: MagazineServiceDeps['magazineUserReadingList'];
  readonly deviceService: CatalogueDeviceService;
  readonly dpsFacade: DpsFacadeLike;
  readonly broadcaster: Broadcaster;
  readonly rootScope: RootScope;
  readonly localStore: LocalStore;
  readonly viewer: MagazineServiceDeps['viewer'];
  readonly readerSession: ReaderSession;
  readonly timers: Timers;
  readonly loadMappingAhead: LoadMappingAhead;

  /** Every issue offered on this platform, cover date newest first. */
  allMagazines: MagazineIssue[] = [];
  magsByTitle: TitleEntry[] = [];
  /** One issue per cover month, newest month first. */
  magsByMonth: MagazineIssue[] = [];
  /** The newest issue of each title, publication date newest first. */
  magsBegin: MagazineIssue[] = [];
  /** The home screen's reading list, latest opening first. */
  magsReading: MagazineIssue[] = [];
  availableMagazines = new Set<string>();
  unavailableMagazines = new Set<string>();
  showLibraryLink = false;
  /** false until a build finds titles; then the number of titles offered only elsewhere. */
  showMissingMagazinesAlert: false | number = false;
  /** The sync version read when a background refresh starts. */
  lastSyncVersion: SyncVersion = 0;
  private cacheBuild: CacheBuild | undefined = undefined;
  private early: EarlyBuild | undefined = undefined;
  private premade: PremadeIssues | undefined = undefined;
  /** The list a background synchronization has just written, while it announces "updateMagazines". */
  private synchronized: readonly IssueRecord[] | undefined = undefined;
  /** The session of the background synchronization under way, and a count of those started. */
  private backgroundSession: SessionMark | undefined;
  private backgroundRuns = 0;
  /** The mappings ahead of the synchronizations under way (see `fetchLibrary`). */
  private readonly aheads = new Set<LazyMappingAhead>();

  constructor(deps: MagazineServiceDeps) {
    this.libraryService = deps.libraryService;
    this.magazineMapper = deps.magazineMapper;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.deviceService = deps.deviceService;
    this.dpsFacade = deps.dpsFacade;
    this.broadcaster = deps.broadcaster;
    this.rootScope = deps.rootScope;
    this.localStore = deps.localStore;
    this.viewer = deps.viewer;
    this.readerSession = deps.readerSession ?? new ReaderSession();
    this.timers = deps.timers ?? consoleTimers;
    this.loadMappingAhead = deps.loadMappingAhead ?? loadMappingAhead;
    // The views bind the fields directly; the proxy makes a replaced list re-render them.
    return shallowReactive(this);
  }

  // ---- the build --------------------------------------------------------------------------

  /**
   * Builds the catalogue from a record list; data applies only to an empty catalogue. A list known
   * to be the cache entry's comes with the entry's revision, so that a reload of the unchanged
   * entry can build again from this build.
   */
  _updateMagazineArrays(records: readonly IssueRecord[] | null | undefined, cacheRevision?: number): void {
    runToEnd(this._buildSteps(records, cacheRevision));
  }

  /**
   * The build of a load, in slices: the folio index, the mapping and the orders are made a task
   * at a time, so a large library holds the page up for no long task; the lists change together in
   * the last slice, so the screens never see half a build. Gives false, with nothing handed over,
   * when the reader's session ended meanwhile.
   */
  _buildInSlices(
    records: readonly IssueRecord[] | null | undefined,
    cacheRevision: number | undefined,
    session: SessionMark,
    ahead?: LazyMappingAhead,
  ): Promise<boolean> {
    const steps = this._buildSteps(records, cacheRevision, ahead);
    if (!Array.isArray(records) || records.length <= ONE_GO_RECORDS) {
      runToEnd(steps);
      return Promise.resolve(true);
    }
    return runInSlices(steps, this.timers, () => this.readerSession.isCurrent(session)).then((run) => run.done);
  }

  /** The build as steps (see `_buildInSlices`); mapped issues not handed over let go of the viewer. */
  *_buildSteps(records: readonly IssueRecord[] | null | undefined, cacheRevision?: number, ahead?: LazyMappingAhead): Steps<void> {
    if (records === null || records === undefined) {
      ahead?.drop();
      return;
    }
    this._commitBuild(yield* this._prepareSteps(records, false, ahead), cacheRevision);
  }

  /**
   * What a build makes before it changes the catalogue: the folio index, the issues mapped and
   * bound, the orders and the library's groups. Interrupted, it lets its issues go. `quiet` keeps
   * the mapper's lines for the commit to write (a build prepared ahead may never be committed).
   */
  private *_prepareSteps(
    records: readonly IssueRecord[],
    quiet: boolean,
    ahead?: LazyMappingAhead,
    premade?: readonly (MagazineIssue | undefined)[],
  ): Steps<PreparedBuild> {
    const platform = this.deviceService.getPlataformBasedOnDevice();
    // What was mapped while the synchronization waited for its pages, with the folio index it used.
    const mapped = ahead?.finish(platform);
    const folios = mapped ? mapped.folios : yield* indexFolioSteps(this.viewer.libraryService.folioMap);
    const logged: string[] = [];
    // A list of exactly the records the pages brought comes with its orders made ahead.
    const ordered = mapped && (yield* this._orderedAheadSteps(mapped, records));
    const parsed: ParsedLibrary = ordered ? ordered.parsed : { available: [], availableRaw: [], unavailable: [] };
    let prepared = false;
    try {
      if (ordered) {
        for (const line of ordered.lines) logged.push(line);
        if (!quiet) this.magazineMapper.logAgain(ordered.lines);
      } else if (mapped) yield* this._takeMappedSteps(platform, records, mapped, logged, parsed, quiet);
      else yield* this._mapSteps(platform, records, folios, logged, parsed, quiet, premade);
      const order = ordered
        ? yield* this._aheadOrderSteps(ordered)
        : yield* this._orderSteps(parsed.available, parsed.availableRaw);
      const sorted = [...order.sorted];
      // The library's groups of the list about to become `allMagazines`, made ahead of the lists.
      libraryGroups(sorted, order.sortedRaw);
      yield;
      prepared = true;
      const titles = ordered && { available: ordered.availableTitles, unavailable: ordered.unavailableTitles };
      return { records, platform, folios, logged: quiet ? logged : [], allLogged: logged, parsed, order, sorted, titles };
    } finally {
      // The mapper has attached the issues to the viewer's transactions: they let go.
      if (!prepared) releaseAll(parsed);
    }
  }

  /** The lists change here, together; a catalogue filled meanwhile by another load keeps its own. */
  private _commitBuild(prepared: PreparedBuild, cacheRevision: number | undefined): void {
    const { platform, folios, parsed, order, sorted } = prepared;
    this.magazineMapper.logAgain(prepared.logged);
    if (this.allMagazines.length > 0) {
      releaseAll(parsed);
      return;
    }
    const available = prepared.titles?.available ?? titlesOf(parsed.availableRaw);
    const unavailable = prepared.titles?.unavailable ?? titlesOf(parsed.unavailable);
    this.availableMagazines = new Set(available);
    this.unavailableMagazines = new Set(unavailable);
    this.allMagazines = this._fillLists(order, folios, sorted);
    toRaw(this).cacheBuild =
      cacheRevision === undefined
        ? undefined
        : { revision: cacheRevision, platform, order, available, unavailable, logged: prepared.allLogged };
  }

  /**
   * At start-up, once the viewer has signalled with a reader signed in: the build of the cached
   * list read ahead (`LibraryService.prefetchCachedMags`) is prepared in slices while start-up
   * waits for the configuration, the user information and the change feed. The home's load
   * commits it when its list is that very read (the feed brought nothing new); any other list
   * drops it and builds afresh.
   */
  prepareCachedBuild(): void {
    const premade = this._takePremade();
    const read = this.libraryService.prefetchedRead();
    if (!read || toRaw(this).early) return;
    const session = this.readerSession.mark();
    const early: EarlyBuild = { session, dropped: false, run: Promise.resolve(undefined) };
    const wanted = () => !early.dropped && this.readerSession.isCurrent(session) && this.allMagazines.length === 0;
    early.run = read.then(
      ({ list }) => {
        early.list = list ?? undefined;
        if (!list || !wanted()) return undefined;
        return premade.then((issues) => {
          if (!wanted()) return undefined;
          const made = issues?.list === list && this.readerSession.isCurrent(issues.session) ? issues.issues : undefined;
          return runInSlices(this._prepareSteps(list, true, undefined, made), this.timers, wanted).then((run) => (run.done ? run.value : undefined));
        });
      },
      () => undefined,
    );
    toRaw(this).early = early;
  }

  /**
   * Before the viewer's signal, while the viewer starts: the issues of the cached list read ahead
   * (`LibraryService.prefetchCachedMags`) are made in slices, so that the build prepared at the
   * signal (`prepareCachedBuild`) has only to bind them to the viewer's folios, sort and list them.
   * What the platform does not offer, and what cannot be mapped, is left to that build.
   */
  premakeCachedIssues(): void {
    const read = this.libraryService.prefetchedRead();
    if (!read || toRaw(this).premade) return;
    const premade: PremadeIssues = { session: this.readerSession.mark(), issues: [], dropped: false, done: Promise.resolve() };
    const wanted = () => !premade.dropped && this.readerSession.isCurrent(premade.session);
    premade.done = read.then(
      ({ list }) => {
        if (!list || !wanted()) return undefined;
        premade.list = list;
        // In the page's idle time: the viewer's own start goes first.
        const idle = { nextTask: () => this.timers.idleTask() };
        return runInSlices(this._premakeSteps(list, premade.issues), idle, wanted).then(() => undefined);
      },
      () => undefined,
    );
    toRaw(this).premade = premade;
  }

  /** Lets go of the issues made ahead (nobody signed in after all). */
  dropPremadeIssues(): void {
    void this._takePremade();
  }

  /** The issues made ahead, once made, taken by the one build that may use them. */
  private _takePremade(): Promise<PremadeIssues | undefined> {
    const premade = toRaw(this).premade;
    toRaw(this).premade = undefined;
    if (!premade) return Promise.resolve(undefined);
    premade.dropped = true;
    return premade.done.then(() => premade);
  }

  private *_premakeSteps(list: readonly IssueRecord[], issues: (MagazineIssue | undefined)[]): Steps<void> {
    for (let at = 0; at < list.length; at += 1) {
      issues.push(this.magazineMapper.premake(list[at]));
      if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    }
  }

  /** Lets go of a build prepared ahead that no load will commit. */
  private _dropEarlyBuild(): void {
    const early = toRaw(this).early;
    toRaw(this).early = undefined;
    if (!early) return;
    early.dropped = true;
    void early.run.then((prepared) => prepared && releaseAll(prepared.parsed));
  }

  /** Maps the records into `parsed`, a step per `RECORDS_PER_STEP` records. */
  private *_mapSteps(
    platform: string | undefined,
    records: readonly IssueRecord[],
    folios: FolioLookup,
    logged: string[],
    parsed: ParsedLibrary,
    quiet: boolean,
    premade?: readonly (MagazineIssue | undefined)[],
  ): Steps<void> {
    // Something other than a list is the mapper's to report.
    const parts = Array.isArray(records) ? Math.ceil(records.length / RECORDS_PER_STEP) : 1;
    for (let part = 0; part < parts; part += 1) {
      const [from, to] = [part * RECORDS_PER_STEP, (part + 1) * RECORDS_PER_STEP];
      const slice = Array.isArray(records) ? records.slice(from, to) : records;
      const mapped = this.magazineMapper.fromObuJson(platform, slice, folios, logged, quiet, premade?.slice(from, to));
      for (const issue of mapped.available) parsed.available.push(issue);
      for (const raw of mapped.availableRaw) parsed.availableRaw.push(raw);
      for (const stub of mapped.unavailable) parsed.unavailable.push(stub);
      yield;
    }
  }

  /**
   * `_mapSteps` for a list of which some records were mapped ahead: those take their issue, stub or
   * line from there, in the list's order, and the others are mapped now with the same folio index.
   * The issues mapped ahead that the list no longer holds (a later change replaced or removed
   * their record) let go of the viewer, also when the build stops half-way.
   */
  private *_takeMappedSteps(
    platform: string | undefined,
    records: readonly IssueRecord[],
    mapped: MappedAhead,
    logged: string[],
    parsed: ParsedLibrary,
    quiet: boolean,
  ): Steps<void> {
    try {
      for (let at = 0; at < records.length; at += 1) {
        const record = records[at];
        const ahead = mapped.records.get(record);
        if (!ahead || ahead.taken) {
          this.magazineMapper.mapRecord(platform, record, parsed, mapped.folios, logged, quiet);
        } else if (ahead.issue && ahead.raw) {
          ahead.taken = true;
          parsed.available.push(ahead.issue);
          parsed.availableRaw.push(ahead.raw);
        } else if (ahead.stub) {
          parsed.unavailable.push(ahead.stub);
        } else if (ahead.line !== undefined) {
          logged.push(ahead.line);
          if (!quiet) this.magazineMapper.logAgain([ahead.line]);
        }
        if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
      }
    } finally {
      mapped.releaseUntaken();
    }
  }

  /**
   * The mapping and orders made ahead when the list is exactly the pages' records, else undefined
   * (the build then takes the issues one by one). Stopped half-way, the issues mapped let go.
   */
  private *_orderedAheadSteps(mapped: MappedAhead, records: readonly IssueRecord[]): Steps<OrderedAhead | undefined> {
    let ended = false;
    try {
      const ordered = yield* mapped.ordered(records);
      ended = true;
      return ordered;
    } finally {
      if (!ended) mapped.releaseUntaken();
    }
  }

  /**
   * `_orderSteps` from the orders made ahead: the cover dates were sorted page by page and merged
   * while the pages came, and each title's and month's issue noted as it was mapped.
   */
  private *_aheadOrderSteps(ordered: OrderedAhead): Steps<BuildOrder> {
    const { available: issues, availableRaw: raws } = ordered.parsed;
    const { ascending } = ordered;
    // Newest first: the ascending order reversed as a whole, equal dates in reverse record order.
    const byDate = new Array<number>(ascending.length);
    for (let at = 0, from = ascending.length - 1; from >= 0; at += 1, from -= 1) byDate[at] = ascending[from];
    const byRecord = new Array<number>(byDate.length);
    byDate.forEach((record, at) => (byRecord[record] = at));
    const sortedRaw = byDate.map((record) => raws[record]);
    yield;
    const representatives = sortAscendingBy(
      ordered.titleFirst.map((record) => byRecord[record]),
      (at) => sortedRaw[at].ttl,
    );
    const months = ordered.monthFirst.map((record) => byRecord[record]).sort((a, b) => a - b);
    return { sorted: byDate.map((record) => issues[record]), sortedRaw, representatives, months, byRecord };
  }

  /**
   * The build again from the last build of the unchanged cache entry (see `CacheBuild`). Its issues
   * are bound to the viewer afresh (`_rebind`), which gives each the state a new issue made from
   * the same record would have, while the tiles keep their issue objects; a tile whose issue now
   * shows otherwise is told through the issue's progress listeners.
   */
  _rebuildFromCache(build: CacheBuild): void {
    runToEnd(this._rebuildSteps(build));
  }

  /**
   * `_rebuildFromCache` in slices for a large library, as `_buildInSlices` builds: the issues are
   * bound a part per task and the lists change together in the last. Gives false, with nothing
   * handed over and the issues bound so far let go again, when the reader's session ended meanwhile.
   */
  _rebuildInSlices(build: CacheBuild, session: SessionMark): Promise<boolean> {
    if (build.order.sorted.length <= ONE_GO_RECORDS) {
      runToEnd(this._rebuildSteps(build));
      return Promise.resolve(true);
    }
    // The slices start on the task after the one that read the entry: that read of a large entry
    // is a long task already.
    const goOn = () => this.readerSession.isCurrent(session);
    return this.timers
      .nextTask()
      .then(() => (goOn() ? runInSlices(this._rebuildSteps(build), this.timers, goOn).then((run) => run.done) : false));
  }

  /** The rebuild as steps (see `_rebuildInSlices`). */
  *_rebuildSteps(build: CacheBuild): Steps<void> {
    this.magazineMapper.logAgain(build.logged);
    if (this.allMagazines.length > 0) return;
    const folios = yield* indexFolioSteps(this.viewer.libraryService.folioMap);
    const issues = build.order.sorted.map((issue) => toRaw(issue));
    const shown: unknown[][] = [];
    for (const issue of issues) {
      shown.push(issue._shownState());
      if (shown.length % RECORDS_PER_STEP === 0) yield;
    }
    let rebound = 0;
    let handedOver = false;
    try {
      for (const issue of issues) {
        issue._rebind(folios);
        rebound += 1;
        if (rebound % RECORDS_PER_STEP === 0) yield;
      }
      if (this.allMagazines.length > 0) {
        // Another load filled the catalogue meanwhile; a rebuild of this same build holds these issues.
        handedOver = toRaw(this).cacheBuild === build;
        return;
      }
      this.availableMagazines = new Set(build.available);
      this.unavailableMagazines = new Set(build.unavailable);
      this.allMagazines = this._fillLists(build.order, folios);
      handedOver = true;
    } finally {
      // The issues bound to the viewer and not handed over let go of it again.
      if (!handedOver) for (const issue of issues.slice(0, rebound)) issue.release();
    }
    issues.forEach((issue, i) => {
      if (issue._shownState().some((value, k) => value !== shown[i][k])) issue.notifyProgressListeners();
    });
  }

  /**
   * Sorts the issues (cover date newest first) and builds every derived list from them.
   *
   * The issues come fresh from the mapper and no view has read them yet, so the build reads and
   * writes their raw objects (one proxy lookup per issue instead of one per field access) and puts
   * the proxies in the lists.
   */
  _sortMagazines(issues: readonly MagazineIssue[], folios: FolioLookup = this._indexFolios()): MagazineIssue[] {
    return this._fillLists(this._orderOf(issues), folios);
  }

  /** The sorts of the build, given the issues in record order (and their raw objects). */
  _orderOf(issues: readonly MagazineIssue[], raws: readonly MagazineIssue[] = issues.map((issue) => toRaw(issue))): BuildOrder {
    return runToEnd(this._orderSteps(issues, raws));
  }

  /** `_orderOf` as steps: a large library's sorts and walks take a task each in a sliced build. */
  *_orderSteps(issues: readonly MagazineIssue[], raws: readonly MagazineIssue[]): Steps<BuildOrder> {
    // Record positions by cover date, newest first (equal dates in reverse record order).
    const byDate = sortNewestFirstBy([...raws.keys()], (record) => raws[record].cvDt);
    yield;
    const byRecord = new Array<number>(byDate.length);
    byDate.forEach((record, at) => (byRecord[record] = at));
    const sortedRaw = byDate.map((record) => raws[record]);
    yield;

    // Each title is represented by its first issue in the order above.
    const firstOfTitle = new Map<string, number>();
    sortedRaw.forEach(({ ttl }, at) => {
      if (!firstOfTitle.has(ttl)) firstOfTitle.set(ttl, at);
    });
    const representatives = sortAscendingBy([...firstOfTitle.values()], (at) => sortedRaw[at].ttl);
    yield;

    // One issue per month, newest first, of equal dates the first in record order: the order above
    // with each run of equal dates reversed, which is what sorting it newest first again gives.
    const months: number[] = [];
    const seenMonths = new Set<string>();
    sortedRaw.forEach(({ cvDt, monthYear }, at) => {
      // The last of a run of equal dates, which share their month, stands for the run.
      if (compareKeys(cvDt, sortedRaw[at + 1]?.cvDt) === 0 || seenMonths.has(monthYear)) return;
      seenMonths.add(monthYear);
      months.push(at);
    });
    yield;
    return { sorted: byDate.map((record) => issues[record]), sortedRaw, representatives, months, byRecord };
  }

  /** Every list of the catalogue from the build's orders; gives `allMagazines` (a new list, or `sorted` when given). */
  _fillLists(order: BuildOrder, folios: FolioLookup, sorted: MagazineIssue[] = [...order.sorted]): MagazineIssue[] {
    const raws = order.sortedRaw;

    this._setUserKynClubeDefault();
    if (raws.some((raw) => raw.source === 'kyn clube')) this._setUserKynClube();

    const entriesByProductId = new Map<string, ReadingListEntry[]>();
    for (const entry of this.magazineUserReadingList.magazineUserList) {
      const list = entriesByProductId.get(entry.prdId);
      if (list) list.push(entry);
      else entriesByProductId.set(entry.prdId, [entry]);
    }
    // Most builds have no entry for most issues: no list is made for those.
    if (entriesByProductId.size > 0) {
      for (const at of order.byRecord) {
        const raw = raws[at];
        const entries = entriesByProductId.get(raw.prdId);
        if (!entries) continue;
        for (const entry of entries) {
          raw.previewImageURL = entry.previewImageURL;
          raw.getPreviewImage(folios);
        }
      }
    }

    const representatives = order.representatives.map((at) => sorted[at]);
    this._setMagsBegin(representatives);
    this.magsByTitle = representatives.map((issue) => ({ ttl: issue.ttl, prdId: issue.prdId }));
    this.magsByMonth = order.months.map((at) => sorted[at]);
    // The library's groups are made here, with the lists, rather than when a group opens.
    libraryGroups(sorted, raws);
    this._setMagsReading(sorted, folios, raws);
    return sorted;
  }

  _setMagsBegin(representatives: readonly MagazineIssue[]): void {
    if (representatives.length === 0) return;
    const titles = new Set(representatives.map((issue) => issue.ttl));
    this.showLibraryLink = true;
    this.showMissingMagazinesAlert = [...this.unavailableMagazines].filter((title) => !titles.has(title)).length;
    this.magsBegin = sortNewestFirstBy(representatives, (issue) => issue.availableDate);
  }

  /** Builds the home screen's reading list from the build's fresh issues (see `_sortMagazines`). */
  _setMagsReading(sorted: readonly MagazineIssue[], folios: FolioLookup, raws: readonly MagazineIssue[]): void {
    const lastRemoved = this.rootScope.lastMagRemoved;
    const reading: MagazineIssue[] = [];
    const readingByProductId = new Map<string, MagazineIssue>();
    const append = (issue: MagazineIssue, prdId: string): void => {
      reading.push(issue);
      if (!readingByProductId.has(prdId)) readingByProductId.set(prdId, issue);
    };
    sorted.forEach((issue, at) => {
      const raw = raws[at];
      // Never opens the reader here: the mapper has marked every readable folio as opened.
      const readable = raw.viewOnlyOnce();
      if (raw.prdId === lastRemoved) raw.magClass = '';
      else if (readable) append(issue, raw.prdId);
    });

    // The catalogue's issues by product id, made only when an entry asks (most builds never do).
    let catalogueIssues: Map<string, MagazineIssue> | undefined;
    const catalogueIssue = (prdId: string): MagazineIssue | undefined => {
      if (!catalogueIssues) {
        catalogueIssues = new Map();
        for (let at = raws.length - 1; at >= 0; at -= 1) catalogueIssues.set(raws[at].prdId, sorted[at]);
      }
      return catalogueIssues.get(prdId);
    };

    const platform = this.deviceService.getPlataformBasedOnDevice();
    // The walk goes over the list as it stands now; refreshes and removals below change the live one.
    for (const entry of [...this.magazineUserReadingList.magazineUserList]) {
      const listed = readingByProductId.get(entry.prdId);
      if (listed) {
        const openedAt = entryTime(entry.orderByCriteria);
        if (openedAt) toRaw(listed).orderByCriteria = openedAt;
        // An entry of the older form gets the issue's full record, keeping its order time.
        if (!entry.source) this.magazineUserReadingList.addOrUpdate(listed);
      } else if (entry.source) {
        // One issue per product follows a download: a copy rebuilt beside a catalogue issue that
        // mirrors one would take up the same download and open the reader a second time.
        const own = catalogueIssue(entry.prdId);
        const rebuilt = own?.followsDownload() ? own : this.magazineMapper.fromReadingList(platform, entry, folios);
        if (rebuilt) append(rebuilt, rebuilt.prdId);
      } else {
        this._cleanDownload(entry.prdId, folios);
        this.magazineUserReadingList.removeItem(entry.prdId);
      }
    }

    this.magsReading = sortNewestFirstBy(reading, (issue) => toRaw(issue).orderByCriteria.getTime());
  }

  /** Archives the folio an older-form entry left behind; the outcome is not followed. */
  _cleanDownload(productId: string, folios: FolioLookup = this.viewer.libraryService.folioMap): void {
    const folio = folios.getByProductId(productId);
    if (!folio?.isArchivable) return;
    try {
      folio.archive();
    } catch (failure) {
      // A download or archive still acts on the folio; the build goes on without it.
      console.warn(`The folio of ${productId} could not be archived.`, failure);
    }
  }

  /** One index of the viewer's folios for a whole build. */
  private _indexFolios(): FolioLookup {
    return indexFolios(this.viewer.libraryService.folioMap);
  }

  _setUserKynClubeDefault(): void {
    this.localStore.set(CACHE_KEYS.USER_HAS_KYN_CLUBE, false);
  }

  _setUserKynClube(): void {
    this.localStore.set(CACHE_KEYS.USER_HAS_KYN_CLUBE, true);
  }

  // ---- simple operations ------------------------------------------------------------------

  /** Empties the lists and the title sets; the flags keep their values. The issues let go of the viewer. */
  resetLibrary(): void {
    this._dropEarlyBuild();
    for (const ahead of toRaw(this).aheads) ahead.drop();
    toRaw(this).aheads.clear();
    this._releaseIssues();
    this.allMagazines = [];
    this.magsByTitle = [];
    this.magsByMonth = [];
    this.magsBegin = [];
    this.magsReading = [];
    this.availableMagazines = new Set();
    this.unavailableMagazines = new Set();
  }

  removeItemFromReading(prdId: string): void {
    this.magsReading = this.magsReading.filter((issue) => issue.prdId !== prdId);
  }

  /** The catalogue's issues whose folio has this folio id. */
  getMagById(folioId: string): MagazineIssue[] {
    return this.allMagazines.filter((issue) => issue.folio !== undefined && issue.folio.id === folioId);
  }

  /** The catalogue's issues whose folio has this product id (an issue without a folio never matches). */
  getMagByProductId(productId: string): MagazineIssue[] {
    return this.allMagazines.filter((issue) => issue.folio !== undefined && issue.folio.productId === productId);
  }

  /** The stored club flag; null while no build has written it. */
  userHasKynClube(): boolean | null {
    const stored = this.localStore.get<unknown>(CACHE_KEYS.USER_HAS_KYN_CLUBE);
    return typeof stored === 'boolean' ? stored : null;
  }

  // ---- loading ----------------------------------------------------------------------------

  /**
   * Fills the catalogue (online by synchronization, else from the cache); stays unsettled without
   * a cache. A load that settles after the reader's session has ended builds, broadcasts and
   * resolves nothing: its screen has gone, and its data is the former reader's.
   */
  fetchLibrary(): Promise<MagazineIssue[]> {
    const session = this.readerSession.mark();
    if (!this.deviceService.isOnline()) {
      return this._loadFromCache(session).then(
        () => this.allMagazines,
        (failure: unknown) => this._failLoad(failure, session),
      );
    }
    // The records of the pages are mapped while the synchronization waits for the next one.
    const ahead = this._mapAhead(session);
    // The build starts once the list is complete; the cache write waits for it and for the
    // screen's first render, since its encoding would share the main thread with them.
    let openWrite!: () => void;
    const writeAfter = new Promise<void>((resolve) => (openWrite = resolve));
    const built = (): void => void this.timers.nextTask().then(() => this.timers.nextTask()).then(openWrite);
    return this.libraryService.syncLibrary({ onPage: (records) => ahead.take(records), writeAfter }).then(
      ({ list: records, revision }) => {
        toRaw(this).aheads.delete(ahead);
        if (!this.readerSession.isCurrent(session)) {
          ahead.drop();
          openWrite();
          return unsettled<MagazineIssue[]>();
        }
        let handing: Promise<MagazineIssue[]>;
        try {
          handing = this._buildThenHandOver(records, revision, session, ahead, built);
        } catch (failure) {
          openWrite();
          throw failure;
        }
        // A build that failed lets the write go too (it must never be left waiting).
        handing.catch(openWrite);
        return handing;
      },
      (syncFailure: unknown) => {
        toRaw(this).aheads.delete(ahead);
        ahead.drop();
        openWrite();
        if (!this.readerSession.isCurrent(session)) return unsettled<MagazineIssue[]>();
        return this._loadFromCache(session).then(
          () => {
            // Broadcast before the caller's continuation runs: the screen shows the failure first.
            this._broadcastWith(EVENTS.LIBRARY_ERROR, syncFailure);
            return this.allMagazines;
          },
          (failure: unknown) => this._failLoad(failure, session),
        );
      },
    );
  }

  /** Builds from the cached list. Without one: version 0, "libraryError" without payload, unsettled. */
  _loadFromCache(session: SessionMark = this.readerSession.mark()): Promise<MagazineIssue[]> {
    const platform = this.deviceService.getPlataformBasedOnDevice();
    const last = this.cacheBuild?.platform === platform ? this.cacheBuild : undefined;
    // The reload that answers a background synchronization builds from the list it wrote, when the
    // entry still holds it: reading and decoding it again would give the same records.
    const synchronized = toRaw(this).synchronized;
    const held = synchronized && this.libraryService.heldRevisionOf(synchronized);
    const reading =
      synchronized && held !== undefined
        ? Promise.resolve({ revision: held, list: synchronized, unchanged: false })
        : this.libraryService.readCachedMags(last?.revision);
    return reading.then((read) => {
      if (!this.readerSession.isCurrent(session)) return unsettled<MagazineIssue[]>();
      if (read.unchanged && last) {
        return this._rebuildInSlices(last, session).then((built) => (built ? this._afterBuild(session) : unsettled<MagazineIssue[]>()));
      }
      const records = read.list;
      if (records === null || records === undefined) {
        this.libraryService.setLastSyncVersion(0);
        this.broadcaster.broadcast(EVENTS.LIBRARY_ERROR);
        // Intended: the load never settles; the screens hide their overlay on "libraryError".
        return unsettled<MagazineIssue[]>();
      }
      return this._buildThenHandOver(records, read.revision, session);
    });
  }

  /**
   * Builds in slices, then hands the catalogue over as `_afterBuild` does (nothing once the session
   * ended). The build takes over what `ahead` mapped; `built` is called once the build has ended,
   * handed over or not (not when it fails).
   */
  private _buildThenHandOver(
    records: readonly IssueRecord[] | null,
    cacheRevision: number | undefined,
    session: SessionMark,
    ahead?: LazyMappingAhead,
    built: () => void = () => undefined,
  ): Promise<MagazineIssue[]> {
    const early = toRaw(this).early;
    if (early && early.list !== undefined && early.list === records && early.session === session) {
      toRaw(this).early = undefined;
      ahead?.drop();
      return early.run.then((prepared) => {
        if (!this.readerSession.isCurrent(session)) {
          if (prepared) releaseAll(prepared.parsed);
          built();
          return unsettled<MagazineIssue[]>();
        }
        if (!prepared || prepared.platform !== this.deviceService.getPlataformBasedOnDevice()) {
          if (prepared) releaseAll(prepared.parsed);
          return this._buildThenHandOver(records, cacheRevision, session, undefined, built);
        }
        this._commitBuild(prepared, cacheRevision);
        const handedOver = this._afterBuild(session);
        built();
        return handedOver;
      });
    }
    this._dropEarlyBuild();
    return this._buildInSlices(records, cacheRevision, session, ahead).then((done) => {
      const handedOver = done ? this._afterBuild(session) : unsettled<MagazineIssue[]>();
      built();
      return handedOver;
    });
  }

  /** A mapping ahead for a synchronization of this session; a reset (logout) lets it go. */
  private _mapAhead(session: SessionMark): LazyMappingAhead {
    const ahead = new LazyMappingAhead(this.loadMappingAhead, {
      mapper: this.magazineMapper,
      platform: this.deviceService.getPlataformBasedOnDevice(),
      folioMap: this.viewer.libraryService.folioMap,
      goOn: () => this.readerSession.isCurrent(session),
    });
    toRaw(this).aheads.add(ahead);
    return ahead;
  }

  /**
   * The catalogue, on the task after the build: the screens' bind and first render then run in a
   * task of their own instead of lengthening the build's (a long task holds every tap and frame).
   * A session that ends in between gets no result, as when it ends before the build.
   */
  private _afterBuild(session: SessionMark): Promise<MagazineIssue[]> {
    return this.timers
      .nextTask()
      .then(() => (this.readerSession.isCurrent(session) ? this.allMagazines : unsettled<MagazineIssue[]>()));
  }

  /** Rebuilds the catalogue from the cache (after "updateMagazines"). */
  reloadLibrary(): Promise<void> {
    const session = this.readerSession.mark();
    this.resetLibrary();
    return this._loadFromCache(session).then(
      () => undefined,
      (failure: unknown) => this._failLoad(failure, session),
    );
  }

  /** The header's refresh: a background synchronization unless one already runs. */
  backgroundFetchLibrary(): void {
    this.rootScope.forceDownloadBackground = true;
    // A synchronization still running for a former reader does not hold up this reader's.
    const running =
      this.rootScope.hasBackgroundTransaction &&
      this.backgroundSession !== undefined &&
      this.readerSession.isCurrent(this.backgroundSession);
    if (!running) this.refreshCacheWithFetchedLibrary();
  }

  /** Synchronizes in the background 100 ms later; "updateMagazines" when the version moved. */
  refreshCacheWithFetchedLibrary(): void {
    if (!this.dpsFacade.hasToken()) return;
    const session = this.readerSession.mark();
    this.lastSyncVersion = this.libraryService.getLastSyncVersion();
    this.timers.timeout(() => {
      if (!this.readerSession.isCurrent(session)) return;
      const run = ++this.backgroundRuns;
      this.backgroundSession = session;
      this.rootScope.hasBackgroundTransaction = true;
      // A former reader's synchronization only gives the flag back, unless a newer one holds it.
      const dropped = (): boolean => {
        if (this.readerSession.isCurrent(session)) return false;
        if (run === this.backgroundRuns) this.rootScope.hasBackgroundTransaction = false;
        return true;
      };
      this.libraryService.getLibrary().then(
        (list) => {
          if (dropped()) return;
          this.rootScope.hasBackgroundTransaction = false;
          this.rootScope.forceDownloadBackground = false;
          this.rootScope.showLoadingSpinner = false;
          this.localStore.set(
            CACHE_KEYS.LAST_TIME_BACKGROUND_HAS_BEEN_RUN,
            this.localStore.get(CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN),
          );
          // The screens answer with a reload, which rebuilds from the cache just written.
          if (this.libraryService.getLastSyncVersion() !== this.lastSyncVersion) {
            // Held only while the screens answer (their reloads start at once), not kept after.
            toRaw(this).synchronized = list ?? undefined;
            try {
              this.broadcaster.broadcast(EVENTS.UPDATE_MAGAZINES);
            } finally {
              toRaw(this).synchronized = undefined;
            }
          }
        },
        (failure: unknown) => {
          if (dropped()) return;
          this.rootScope.hasBackgroundTransaction = false;
          this._broadcastWith(EVENTS.HTTP_ERROR, failure);
          this.broadcaster.broadcast(EVENTS.LIBRARY_ERROR);
        },
      );
    }, INTERVALS.DEFAULT_TIME, 'background synchronization');
  }

  // ---- clearing ---------------------------------------------------------------------------

  /**
   * Cancels every download and archives every catalogue issue; resolves at once, without waiting
   * for the viewer. The folio of a download just cancelled is archived once the viewer has removed
   * the download (it refuses the archive until then). Another refusal of the viewer (a download it
   * could not cancel) is logged and that issue passed over, so a logout always runs to its end.
   */
  archiveAndCancel(): Promise<void> {
    try {
      const cancelled = this._cancelDownloadTransactions();
      for (const issue of this.allMagazines) {
        try {
          issue.clear(cancelled);
        } catch (refusal) {
          console.warn(`The folio of ${issue.prdId} could not be archived.`, refusal);
        }
      }
      this._releaseIssues();
      this.allMagazines = [];
      this.magsByTitle = [];
      this.magsByMonth = [];
      return Promise.resolve();
    } catch (failure) {
      console.error(failure);
      return Promise.reject(failure);
    }
  }

  /** Cancels every download that can be cancelled; gives the ones it asked to cancel. */
  _cancelDownloadTransactions(): Set<ViewerTransaction> {
    const cancelled = new Set<ViewerTransaction>();
    for (const transaction of this.viewer.transactionManager.allTransactions()) {
      if (transaction.kind !== 'download' || !transaction.isCancelable) continue;
      transaction.cancel();
      cancelled.add(transaction);
    }
    return cancelled;
  }

  /** Before a tile action: every pause button becomes a resume button; no download changes. */
  resetMagClass(): void {
    for (const issue of this.allMagazines) {
      if (issue.magClassPauseResume === 'down-pause') issue.setMagazineClassResume();
    }
  }

  deleteCachedMags(): Promise<unknown> {
    toRaw(this).cacheBuild = undefined;
    return this.libraryService.deleteCachedMags();
  }

  migrateCachedMags(): Promise<void> {
    return this.libraryService.migrateCachedMags();
  }

  // ---- helpers ----------------------------------------------------------------------------

  private _failLoad(failure: unknown, session: SessionMark): Promise<never> {
    if (!this.readerSession.isCurrent(session)) return unsettled<never>();
    this._broadcastWith(EVENTS.LIBRARY_ERROR, failure);
    return Promise.reject(failure);
  }

  /** The issues of the lists about to be replaced stop mirroring the viewer's transactions. */
  private _releaseIssues(): void {
    for (const issue of this.allMagazines) toRaw(issue).release();
    for (const issue of this.magsReading) toRaw(issue).release();
  }

  /** A failure without a value is broadcast without a payload. */
  private _broadcastWith(event: string, value: unknown): void {
    if (value === undefined) this.broadcaster.broadcast(event);
    else this.broadcaster.broadcast(event, value);
  }
}
