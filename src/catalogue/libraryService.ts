// The reader's library on the device: the cached record list (key/value database) kept up to date
// from the entitlement service's change feed, and the version of the last change applied (local
// storage). A synchronization stores nothing until it has every page; the list is written first
// and the version only once the list is on disk, so a failed write is replayed next time.
import { CACHE_KEYS, EVENTS } from '../shared/symbols';
import type { Broadcaster } from '../shared/broadcaster';
import type { Messages } from '../shared/messages';
import type { LocalStore } from '../platform/localStore';
import type { StacktraceService } from '../platform/stacktraceService';
import { ReaderSession, SessionEndedError, type SessionMark } from '../platform/readerSession';
import { runInSlices, type Steps } from '../platform/slices';
import { consoleTimers, type Timers } from '../platform/timers';

/** An issue's metadata as the service sends it and the cache keeps it (whole, unknown members too). */
export interface IssueRecord {
  productId: string;
  title: string;
  description: string;
  /** Unix seconds. */
  coverDate: number;
  /** Unix seconds; from when the issue is available. */
  publicationDate?: number | null;
  thumbnailHdUrl: string;
  periodicity?: string;
  source: string;
  /** Platform texts on which the issue is offered. */
  supportedPlatforms: string[];
  [member: string]: unknown;
}

/** The feed's version: compared by plain equality only, and sent back as it came. */
export type SyncVersion = number | string;

/** A stored version other than a non-negative integer cannot be asked of the feed: it counts as 0. */
function isStoredVersion(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** One change of the feed. Types other than these three change nothing but the version. */
export interface LibraryChange {
  /** "remove-all", "modify", "remove" or another text. */
  type: string;
  version: SyncVersion;
  /** With "modify": the record to add or replace. */
  issue?: IssueRecord;
  /** With "remove": the product ids to drop. */
  productIds?: string[];
}

/** One element of a change-feed page. */
export interface LibraryEvent {
  event: LibraryChange;
}

export interface ObuFacadeLike {
  /** One change-feed page after the version given; rejects with the synchronization-failure text. */
  getLibrary(sinceVersion: SyncVersion): Promise<unknown>;
}

export interface StorageServiceLike {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<unknown>;
  deleteItem(key: string): Promise<unknown>;
}

const LIST_KEY = CACHE_KEYS.ENTITLED_MAGAZINE_ISSUES;

/** Records encoded between two steps of a list written in slices. */
const RECORDS_PER_STEP = 500;
/** A list this short is encoded in one go. */
const ONE_GO_RECORDS = 1000;

/** `JSON.stringify(list)` as steps: the same text, encoded a part of the records at a time. */
function* encodeSteps(list: readonly IssueRecord[]): Steps<string> {
  if (list.length === 0) return '[]';
  const parts: string[] = [];
  for (let at = 0; at < list.length; at += RECORDS_PER_STEP) {
    // The text of a list without its brackets is its elements' texts joined by commas.
    parts.push(JSON.stringify(list.slice(at, at + RECORDS_PER_STEP)).slice(1, -1));
    yield;
  }
  // The brackets go on the end parts, so that the join makes the whole text in one flat piece: a
  // text added to afterwards would be copied again, whole, when the database takes it.
  parts[0] = `[${parts[0]}`;
  parts[parts.length - 1] += ']';
  return parts.join(',');
}
const VERSION_KEY = CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION;

const noop = (): void => undefined;

/**
 * The record list while a synchronization applies its pages. Changes drop records by product id
 * and append at the end; holes keep each change O(records affected) instead of a scan of the
 * whole list, and several records with one product id (left by older data) are all dropped.
 */
class WorkingList {
  private slots: (IssueRecord | undefined)[] = [];
  private readonly positions = new Map<unknown, number[]>();

  /** False while the list is missing (nothing cached and no change has created it). */
  private present: boolean;

  constructor(records: readonly IssueRecord[] | null) {
    this.present = records !== null;
    for (const record of records ?? []) this.append(record);
  }

  /** The list of these records, its index made a part of the records at a time. */
  static *stepsFrom(records: readonly IssueRecord[]): Steps<WorkingList> {
    const working = new WorkingList([]);
    for (let at = 0; at < records.length; at += 1) {
      working.append(records[at]);
      if ((at + 1) % RECORDS_PER_STEP === 0) yield;
    }
    return working;
  }

  removeAll(): void {
    this.slots = [];
    this.positions.clear();
    this.present = true;
  }

  modify(record: IssueRecord): void {
    // One look-up per change: a first sign-in applies one for every record of the library.
    const at = this.positions.get(record.productId);
    if (at) {
      for (const index of at) this.slots[index] = undefined;
      at.length = 0;
      at.push(this.slots.length);
    } else this.positions.set(record.productId, [this.slots.length]);
    this.slots.push(record);
    this.present = true;
  }

  remove(productIds: readonly string[]): void {
    for (const productId of productIds) this.drop(productId);
    this.present = true;
  }

  toList(): IssueRecord[] | null {
    if (!this.present) return null;
    return this.slots.filter((record): record is IssueRecord => record !== undefined);
  }

  private append(record: IssueRecord): void {
    const key = (record as Partial<IssueRecord> | null)?.productId;
    const at = this.positions.get(key);
    if (at) at.push(this.slots.length);
    else this.positions.set(key, [this.slots.length]);
    this.slots.push(record);
  }

  private drop(productId: unknown): void {
    for (const index of this.positions.get(productId) ?? []) this.slots[index] = undefined;
    this.positions.delete(productId);
  }
}

/** A synchronized list, before its write has ended (see `LibraryService.syncLibrary`). */
export interface Synchronized {
  list: IssueRecord[] | null;
  /** The revision of the cache entry that holds `list` once written (see `cacheRevisionOf`). */
  revision: number | undefined;
  /** Settles when the list is written and the version stored, or the write failed. */
  stored: Promise<void>;
}

/** What the caller of `LibraryService.syncLibrary` asks of it. */
export interface SyncOptions {
  /**
   * Called with the records each page's "modify" changes bring, in page order, once the page is
   * applied; the next page is asked for in the same script, right after it returns, so work it
   * leaves to a microtask runs while that request is out. A record a later change replaces or
   * removes is not in the list the synchronization ends with.
   */
  onPage?: (records: readonly IssueRecord[]) => void;
  /** The list's write starts once this settles (it must settle): a load builds first. */
  writeAfter?: Promise<unknown>;
}

/** The records of a page's "modify" changes (the page has been applied, so each has one). */
function modifiedRecords(page: readonly unknown[]): IssueRecord[] {
  const records: IssueRecord[] = [];
  for (const element of page) {
    const change = (element as LibraryEvent).event;
    if (change.type === 'modify') records.push(change.issue as IssueRecord);
  }
  return records;
}

/** One read of the cache entry. */
export interface CacheRead {
  /** Pass it to the next read to learn whether the entry has changed. */
  revision: number;
  /** The decoded list, or null (none stored, or `unchanged`). */
  list: IssueRecord[] | null;
  /** The entry is the one read before at the revision passed in; it was not decoded again. */
  unchanged: boolean;
}

/** The cache entry holds something that is not a record list. */
class CacheShapeError extends Error {
  constructor(message = 'The cached library is not a list.') {
    super(message);
  }
}

/** A change-feed element that cannot be applied; its detail is for the in-app log only. */
class FeedShapeError extends Error {}

/**
 * What the cache must hold at least to count as a record: an object naming its product id. The
 * mapper drops the rest of a list one by one; a list with nothing of this kind is no library.
 */
function isRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const productId = (value as { productId?: unknown }).productId;
  return typeof productId === 'string' && productId !== '';
}

/**
 * The stored list: a JSON text, or the list itself as earlier versions stored it; null when none.
 * A list is kept whole as long as it holds one record; a list of nothing but other values counts
 * as no list at all, so the synchronization replays the feed instead of trusting the kept version.
 */
function decodeCachedList(stored: unknown): IssueRecord[] | null {
  if (stored === null || stored === undefined) return null;
  let list = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      throw new CacheShapeError();
    }
  }
  if (!Array.isArray(list)) throw new CacheShapeError();
  if (list.length > 0 && !list.some(isRecord)) throw new CacheShapeError('The cached library holds no record.');
  return list as IssueRecord[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export class LibraryService {
  readonly broadcaster: Broadcaster;
  readonly obuFacade: ObuFacadeLike;
  readonly localStore: LocalStore;
  readonly storageService: StorageServiceLike;
  readonly messages: Messages;
  readonly stacktraceService: Pick<StacktraceService, 'addLog'>;
  readonly readerSession: ReaderSession;
  /** The list write of the synchronization that finished last; settles either way. */
  private pendingWrite: Promise<void> = Promise.resolve();
  /**
   * Counts the writes and deletions of the cache entry issued so far. The database applies them in
   * the order issued, so two reads issued at one count find the same entry (see `readCachedMags`).
   */
  private cacheRevision = 0;
  /** Lists known to be what the cache entry held at a revision: read from it, or written to it. */
  private readonly listRevisions = new WeakMap<readonly IssueRecord[], number>();
  /** A read begun ahead of its use, with the revision it reads (see `prefetchCachedMags`). */
  private prefetched: { revision: number; read: Promise<CacheRead> } | undefined;
  /** A write whose text is still being encoded: later operations on the entry wait for it. */
  private encoding: Promise<unknown> | undefined;
  readonly timers: Pick<Timers, 'nextTask'>;

  constructor(deps: {
    broadcaster: Broadcaster;
    obuFacade: ObuFacadeLike;
    localStore: LocalStore;
    storageService: StorageServiceLike;
    messages: Messages;
    stacktraceService: Pick<StacktraceService, 'addLog'>;
    readerSession?: ReaderSession;
    timers?: Pick<Timers, 'nextTask'>;
  }) {
    this.broadcaster = deps.broadcaster;
    this.obuFacade = deps.obuFacade;
    this.localStore = deps.localStore;
    this.storageService = deps.storageService;
    this.messages = deps.messages;
    this.stacktraceService = deps.stacktraceService;
    this.readerSession = deps.readerSession ?? new ReaderSession();
    this.timers = deps.timers ?? consoleTimers;
  }

  /**
   * Synchronizes the cached list with the change feed and resolves with it (null when nothing is
   * cached and no change arrived) once it is written and its version stored. Every failure rejects
   * and leaves cache and version as they were.
   * When the version moved but the list cannot be written, the result is still the synchronized
   * list (its changes are valid) while the stored version stays, so the next synchronization
   * replays those changes onto the old cache.
   *
   * A synchronization still running when the reader's session ends (logout, another sign-in)
   * writes and broadcasts nothing: it rejects with a `SessionEndedError`.
   */
  getLibrary(): Promise<IssueRecord[] | null> {
    return this.syncLibrary().then(({ list, stored }) => stored.then(() => list));
  }

  /**
   * The synchronization of `getLibrary`, resolved as soon as the list is complete, before its
   * write: a load builds from it while the database writes. `stored` settles once the list is on
   * disk and the version stored (the version is stored only then), or the write has failed; it
   * rejects with a `SessionEndedError` when the session ends before.
   */
  syncLibrary(options: SyncOptions = {}): Promise<Synchronized> {
    let cached: Promise<IssueRecord[] | null>;
    let since: SyncVersion;
    const session = this.readerSession.mark();
    try {
      since = this.getLastSyncVersion();
      // The database read runs beside the first feed request. An entry that is not a list of
      // records counts as none; the loop then replays the feed from version 0 over it.
      cached = this.readCachedMags().then((read) => {
        if (read.list) this.listRevisions.set(read.list, read.revision);
        return read.list;
      });
    } catch {
      return Promise.reject();
    }
    // Observed here so that a read failing while a page request is still out is not reported
    // as unhandled; the loop below still sees the failure when it waits for the list.
    cached.catch(() => undefined);
    return this._getLibrary(since, cached, session, options);
  }

  /** The cached list, or null; an entry that is not a list of records counts as none (the
   * catalogue then resets the version to 0, and the next synchronization replays the whole feed). */
  getCachedMags(): Promise<IssueRecord[] | null> {
    return this.readCachedMags().then((read) => read.list);
  }

  /**
   * Reads the cache entry like `getCachedMags`. A caller that has decoded the entry before passes
   * the revision of that read: when nothing has been written since, the entry is read (a missing
   * entry or a failed read still show) but not decoded again, and the answer says it is unchanged.
   */
  readCachedMags(knownRevision?: number): Promise<CacheRead> {
    const revision = this.cacheRevision;
    const early = this.prefetched;
    this.prefetched = undefined;
    if (early?.revision === revision && knownRevision === undefined) return early.read;
    return this.inOrder(() => this.storageService.getItem(LIST_KEY)).then((stored) => {
      // A write issued before this read that failed meanwhile has left the entry unknown: decode it.
      const known = knownRevision === revision && this.cacheRevision === revision;
      if (known && stored !== null && stored !== undefined) return { revision, list: null, unchanged: true };
      let list: IssueRecord[] | null;
      try {
        list = decodeCachedList(stored);
      } catch (failure) {
        if (!(failure instanceof CacheShapeError)) throw failure;
        console.warn(failure.message);
        list = null;
      }
      return { revision, list, unchanged: false };
    });
  }

  /**
   * Begins the next cache read now: at start-up the database read and the decoding then run while
   * the app waits for the viewer and the service's answers, instead of between the answer and the
   * home's first tiles. The first `readCachedMags` takes the read over, unless the entry has been
   * written or deleted since (then it reads again).
   */
  prefetchCachedMags(): void {
    // A read begun earlier and still good is kept: the entry has not changed since it was issued.
    if (this.prefetched?.revision === this.cacheRevision) return;
    const read = this.readCachedMags();
    read.catch(() => undefined);
    this.prefetched = { revision: this.cacheRevision, read };
  }

  /** The read begun ahead, while it is still the one the next read takes over; it stays there. */
  prefetchedRead(): Promise<CacheRead> | undefined {
    return this.prefetched?.revision === this.cacheRevision ? this.prefetched.read : undefined;
  }

  /** Lets go of a read begun ahead that nobody will take over (no reader signed in after all). */
  dropPrefetchedMags(): void {
    this.prefetched = undefined;
  }

  /**
   * The revision at which the cache entry held exactly this list (as `readCachedMags` gives it),
   * for a list this service read from the cache or wrote to it; undefined for any other.
   */
  cacheRevisionOf(list: readonly IssueRecord[]): number | undefined {
    return this.listRevisions.get(list);
  }

  /**
   * The revision of the cache entry when it holds exactly this list now: a list this service read
   * or wrote, with nothing written or deleted since. A reader of the entry may take the list
   * itself instead of reading and decoding the entry again.
   */
  heldRevisionOf(list: readonly IssueRecord[]): number | undefined {
    const revision = this.listRevisions.get(list);
    return revision === this.cacheRevision && !this.encoding ? revision : undefined;
  }

  /**
   * Writes the whole list; a missing list writes nothing. The list is stored as one JSON text:
   * the database copies a text at the cost of its bytes, where it walks a list of records object by
   * object, so the text reads back (and parses) in a fraction of the time. Every member of every
   * record goes into the text, those the app does not know included.
   */
  setCachedMags(list: readonly IssueRecord[] | null | undefined, writeAfter?: Promise<unknown>): Promise<unknown> {
    if (!list) return Promise.resolve(undefined);
    this.cacheRevision += 1;
    if (list.length <= ONE_GO_RECORDS && !writeAfter) return this.inOrder(() => this.storageService.setItem(LIST_KEY, JSON.stringify(list)));
    // A long list is encoded in slices, so that its text holds the page up for no long task; the
    // operations issued meanwhile wait for its write, so they still reach the database in order.
    // A write asked to wait (`writeAfter`) begins its encoding only then, and holds them up as long.
    // The text goes to the database on a task of its own: the database copies it whole, which is
    // as long again as the last slice of the encoding and its join.
    const begin = writeAfter ? writeAfter.then(noop, noop) : Promise.resolve();
    const encoded = begin
      .then(() => runInSlices(encodeSteps(list), this.timers, () => true))
      .then((run) => this.timers.nextTask().then(() => (run.done ? run.value : JSON.stringify(list))));
    const write = this.inOrder(() => encoded.then((text) => this.storageService.setItem(LIST_KEY, text)));
    const issued = write.catch(() => undefined);
    this.encoding = issued;
    void issued.then(() => {
      if (this.encoding === issued) this.encoding = undefined;
    });
    return write;
  }

  deleteCachedMags(): Promise<unknown> {
    this.cacheRevision += 1;
    return this.inOrder(() => this.storageService.deleteItem(LIST_KEY));
  }

  /** Runs a database operation on the entry now, or after a write still being encoded. */
  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const pending = this.encoding;
    return pending ? pending.then(operation) : operation();
  }

  getLastSyncVersion(): SyncVersion {
    const stored = this.localStore.get<unknown>(VERSION_KEY);
    return isStoredVersion(stored) ? stored : 0;
  }

  setLastSyncVersion(version: SyncVersion): void {
    this.localStore.set(VERSION_KEY, version);
  }

  /**
   * After an app update: version 0, so the next synchronization replays the whole feed, and a list
   * that older versions kept in local storage moves into the database. The local copy is removed
   * only once the database holds the list; the result never rejects (a failed move is logged and
   * the local copy stays for the next attempt).
   */
  migrateCachedMags(): Promise<void> {
    this.setLastSyncVersion(0);
    const old = this.localStore.get<unknown>(LIST_KEY);
    if (!Array.isArray(old) || old.length === 0) return Promise.resolve();
    return this.setCachedMags(old as IssueRecord[]).then(
      () => this.localStore.remove(LIST_KEY),
      (failure: unknown) => console.error('The cached library could not be moved into the database.', failure),
    );
  }

  // ---- internal steps ---------------------------------------------------------------------

  private async _getLibrary(
    since: SyncVersion,
    cached: Promise<IssueRecord[] | null>,
    session: SessionMark,
    options: SyncOptions = {},
  ): Promise<Synchronized> {
    const stillCurrent = () => {
      if (!this.readerSession.isCurrent(session)) throw new SessionEndedError();
    };
    let version = since;
    let working: WorkingList | undefined;
    let list: IssueRecord[] | null | undefined;
    // Set when the feed is replayed from 0 because the cache lost its list while its version stayed
    // ("lost": the replayed list must be written even at the version already stored) or because
    // the kept list is empty ("empty": it may have been emptied by the feed, so the replay is
    // written only when it finds records).
    let replayed: 'lost' | 'empty' | undefined;
    // Versions reached in this synchronization: a page that ends on one of them moved nothing
    // forward, and asking again would get the same page for ever.
    const reached = new Set<SyncVersion>([version]);
    for (;;) {
      const page = await this.obuFacade.getLibrary(version);
      // A former reader's synchronization asks for no further page.
      stillCurrent();
      if (!Array.isArray(page)) return Promise.reject();
      if (!working) {
        const base = await cached;
        if ((base === null || base.length === 0) && version !== 0) {
          // The changes before the stored version may be in no list any more: replay the whole feed.
          console.warn(`The cached library is ${base ? 'empty' : 'missing'}; synchronizing from version 0.`);
          version = 0;
          replayed = base ? 'empty' : 'lost';
          reached.clear();
          reached.add(version);
          continue;
        }
        if (page.length === 0) {
          list = base;
          break;
        }
        // A long list's index of positions is made in slices, from the task after the read that
        // decoded the list (which has just run in this one).
        if (base && base.length > ONE_GO_RECORDS) {
          await this.timers.nextTask();
          stillCurrent();
          const made = await runInSlices(WorkingList.stepsFrom(base), this.timers, () => this.readerSession.isCurrent(session));
          if (!made.done) throw new SessionEndedError();
          working = made.value;
        } else working = new WorkingList(base);
      }
      if (page.length === 0) break;
      version = this._applyPage(page, working, version);
      options.onPage?.(modifiedRecords(page));
      if (reached.has(version)) {
        console.warn(`The change feed did not move past version ${String(version)}; paging stops.`);
        break;
      }
      reached.add(version);
    }
    if (working) list = working.toList();

    // Another synchronization may be writing: compare with the version it stores (or, when its
    // write fails, with the old one, and then write this list in its place).
    for (let pending = this.pendingWrite; ; pending = this.pendingWrite) {
      await pending;
      if (pending === this.pendingWrite) break;
    }
    stillCurrent();
    const mustWrite = replayed === 'lost' || (replayed === 'empty' && (list?.length ?? 0) > 0);
    const result = list ?? null;
    if (!mustWrite && this.getLastSyncVersion() === version) {
      return { list: result, revision: result ? this.cacheRevisionOf(result) : undefined, stored: Promise.resolve() };
    }
    this.broadcaster.broadcast(EVENTS.SHOW_SPINNER);
    const write = this.setCachedMags(list, options.writeAfter);
    const written = this.cacheRevision;
    const stored = write.then(
      () => {
        // The logout that ended the session during the write has deleted the list after it.
        stillCurrent();
        if (list) this.listRevisions.set(list, written);
        this.setLastSyncVersion(version);
      },
      (failure: unknown) => {
        console.error('The synchronized library could not be written; the next synchronization replays it.', failure);
        // What the entry holds now is not known: the next read decodes it again.
        if (this.cacheRevision === written) this.cacheRevision += 1;
      },
    );
    // Nobody need wait for it: a load that only builds lets it run.
    stored.catch(() => undefined);
    this.pendingWrite = stored.then(
      () => undefined,
      () => undefined,
    );
    return { list: result, revision: list ? written : undefined, stored };
  }

  /**
   * `_loadEvents`, with a malformed element turned into the synchronization-failure text for the
   * reader; what was wrong with it goes to the in-app log.
   */
  private _applyPage(page: readonly unknown[], working: WorkingList, version: SyncVersion): SyncVersion {
    try {
      return this._loadEvents(page, working, version);
    } catch (failure) {
      if (!(failure instanceof FeedShapeError)) throw failure;
      this.stacktraceService.addLog(`Change feed after version ${String(version)}: ${failure.message}`);
      throw this.messages.ERROR_ON_ENTITLEMENTS;
    }
  }

  /** Applies one page in order; gives the version of its last change. */
  private _loadEvents(page: readonly unknown[], working: WorkingList, version: SyncVersion): SyncVersion {
    let reached = version;
    for (const element of page) {
      const change = isObject(element) ? element.event : undefined;
      if (!isObject(change)) throw new FeedShapeError('A change-feed element has no event.');
      reached = change.version as SyncVersion;
      switch (change.type) {
        case 'remove-all':
          this._removeAll(working);
          break;
        case 'modify':
          this._modify(working, change.issue);
          break;
        case 'remove':
          this._remove(working, change.productIds);
          break;
        // Any other type changes nothing but the version.
      }
    }
    // The version goes back to the feed and into storage, which keeps only non-negative integers:
    // anything else would never match a version reached, and the paging would not end.
    if (!isStoredVersion(reached)) throw new FeedShapeError('A change-feed page ends on a version that is not a non-negative integer.');
    return reached;
  }

  private _removeAll(working: WorkingList): void {
    working.removeAll();
  }

  private _modify(working: WorkingList, issue: unknown): void {
    if (!isObject(issue)) throw new FeedShapeError('A "modify" change has no issue.');
    working.modify(issue as IssueRecord);
  }

  private _remove(working: WorkingList, productIds: unknown): void {
    if (!Array.isArray(productIds)) throw new FeedShapeError('A "remove" change has no productIds list.');
    working.remove(productIds as string[]);
  }
}
