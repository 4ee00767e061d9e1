// The records of a synchronization's change-feed pages, mapped into issues while the
// synchronization waits for the service's next page: the main thread is idle then, and once the
// last page has come the build has only the orders, groups and lists left to make. Nothing here
// changes the catalogue; the build takes over what was mapped (see `MagazineService._prepareSteps`).
import type { FolioMap } from '../platform/viewerApi';
import type { Steps } from '../platform/slices';
import { indexFolioSteps, type FolioLookup } from './folioIndex';
import type { IssueRecord } from './libraryService';
import type { MagazineIssue } from './magazineIssue';
import type { MagazineMapper, ParsedLibrary, UnavailableIssue } from './magazineMapper';

/** What one record became: an issue (with its raw object), a stub, the line of a dropped record, or nothing. */
export interface MappedRecord {
  issue?: MagazineIssue;
  raw?: MagazineIssue;
  stub?: UnavailableIssue;
  line?: string;
  /** Set once a build has taken the issue: it is the build's to keep or let go. */
  taken?: boolean;
}

/**
 * The mapping of a list that holds exactly the records mapped ahead, in the order they came, with
 * its orders made while the pages came: what mapping the list and sorting it would give.
 */
export interface OrderedAhead {
  parsed: ParsedLibrary;
  /** The lines of the records dropped, in list order. */
  lines: readonly string[];
  /** Positions in `parsed.available` by cover date ascending, equal dates in record order. */
  ascending: readonly number[];
  /** Positions in `parsed.available` of each title's newest issue (the later of equal covers). */
  titleFirst: readonly number[];
  /** Positions in `parsed.available` of each cover month's issue: its latest cover date, of equal ones the first record. */
  monthFirst: readonly number[];
  /** The titles of the issues and of the stubs, in first record order. */
  availableTitles: ReadonlySet<string>;
  unavailableTitles: ReadonlySet<string>;
}

/** What a build takes over from the mapping ahead. */
export interface MappedAhead {
  platform: string | undefined;
  folios: FolioLookup;
  /** By record object: a record a later page replaced is another object, and is mapped again. */
  records: ReadonlyMap<IssueRecord, MappedRecord>;
  /**
   * Maps what is left of the pages, then gives the mapping and orders made ahead when `list` is
   * exactly the records taken (no later change replaced or removed one), else undefined; the
   * issues are then the build's (none is left untaken).
   */
  ordered(list: readonly IssueRecord[]): Steps<OrderedAhead | undefined>;
  /** Lets go of every issue no build has taken. */
  releaseUntaken(): void;
}

/** A cover date whose order and month the orders made ahead can follow: a number of a valid date. */
function orderable(key: unknown): key is number {
  return typeof key === 'number' && Math.abs(key) <= 8.64e12;
}

/** Items merged between two steps. */
const MERGED_PER_STEP = 5000;

/** Merges two runs of positions sorted by (key, position), a step per `MERGED_PER_STEP` items. */
function* mergeSteps(a: readonly number[], b: readonly number[], keys: readonly number[]): Steps<number[]> {
  const merged = new Array<number>(a.length + b.length);
  let i = 0;
  let j = 0;
  let at = 0;
  while (i < a.length && j < b.length) {
    const x = a[i];
    const y = b[j];
    const kx = keys[x];
    const ky = keys[y];
    if (kx < ky || (kx === ky && x < y)) {
      merged[at++] = x;
      i += 1;
    } else {
      merged[at++] = y;
      j += 1;
    }
    if (at % MERGED_PER_STEP === 0) yield;
  }
  while (i < a.length) merged[at++] = a[i++];
  while (j < b.length) merged[at++] = b[j++];
  return merged;
}

/** Records mapped between two steps. */
const RECORDS_PER_STEP = 100;
/** Steps of `RECORDS_PER_STEP` taken together when the build maps what the waits left. */
const BUILD_STEPS = 5;
/** At most this much mapping per wait for a page. */
const GAP_MS = 6;

export class MappingAhead {
  private readonly mapper: Pick<MagazineMapper, 'mapRecord'>;
  private readonly folioMap: Pick<FolioMap, 'internal'>;
  private readonly goOn: () => boolean;
  readonly platform: string | undefined;
  private readonly pages: (readonly IssueRecord[])[] = [];
  private readonly records = new Map<IssueRecord, MappedRecord>();
  /** Every issue mapped, in mapping order. */
  private readonly parsed: ParsedLibrary = { available: [], availableRaw: [], unavailable: [] };
  private readonly logged: string[] = [];
  /** Every record mapped, in the order taken, and whether that order can stand for a list's. */
  private readonly stream: IssueRecord[] = [];
  private exact = true;
  /** Cover dates of `parsed.available`, and runs of its positions sorted by (date, position). */
  private readonly keys: number[] = [];
  private readonly runs: number[][] = [];
  private readonly titleFirst = new Map<string, number>();
  private readonly monthFirst = new Map<string, number>();
  private readonly availableTitles = new Set<string>();
  private readonly unavailableTitles = new Set<string>();
  private folios: FolioLookup | undefined;
  /** The steps under way, suspended between two waits. */
  private running: Steps<void> | undefined;
  private scheduled = false;
  private ended = false;

  constructor(deps: {
    mapper: Pick<MagazineMapper, 'mapRecord'>;
    platform: string | undefined;
    folioMap: Pick<FolioMap, 'internal'>;
    /** Asked before each wait's work: no (the reader's session has ended) stops and lets go. */
    goOn: () => boolean;
  }) {
    this.mapper = deps.mapper;
    this.platform = deps.platform;
    this.folioMap = deps.folioMap;
    this.goOn = deps.goOn;
  }

  /**
   * Records a page has just brought. The caller goes on at once: they are mapped once the script
   * running now has ended, that is after the synchronization has asked for its next page, while
   * it waits for the answer. Each wait takes at most `GAP_MS` of work, so that the answer is
   * not kept waiting; what is left goes on in the next wait, or in the build after the last page.
   */
  take(records: readonly IssueRecord[]): void {
    if (this.ended || records.length === 0) return;
    this.pages.push(records);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.work();
    });
  }

  private work(): void {
    if (this.ended) return;
    if (!this.goOn()) {
      this.drop();
      return;
    }
    this.running ??= this.steps();
    const start = performance.now();
    while (performance.now() - start < GAP_MS) {
      if (this.running.next().done) {
        this.running = undefined;
        return;
      }
    }
  }

  /**
   * Ends the mapping and hands over what it made: undefined when it mapped nothing or mapped for
   * another platform (its issues then let go). What a build does not take it must let go itself.
   */
  finish(platform: string | undefined): MappedAhead | undefined {
    if (this.ended) return undefined;
    if (!this.folios || this.records.size === 0 || platform !== this.platform) {
      this.drop();
      return undefined;
    }
    this.ended = true;
    const { records } = this;
    let allTaken = false;
    return {
      platform,
      folios: this.folios,
      records,
      ordered: (list) => this.orderedSteps(list, () => (allTaken = true)),
      releaseUntaken: () => {
        if (allTaken) return;
        for (const mapped of records.values()) if (mapped.raw && !mapped.taken) mapped.raw.release();
      },
    };
  }

  /** See `MappedAhead.ordered`; `taken` is called when the build takes every issue. */
  private *orderedSteps(list: readonly IssueRecord[], taken: () => void): Steps<OrderedAhead | undefined> {
    // What the waits left: the last pages' mapping and runs.
    const running = (this.running ??= this.steps());
    // In the build, steps as large as its own mapping's.
    for (let step = 1; !running.next().done; step += 1) if (step % BUILD_STEPS === 0) yield;
    this.running = undefined;
    const { stream, parsed } = this;
    if (!this.exact || list.length !== stream.length) return undefined;
    for (let at = 0; at < list.length; at += 1) if (list[at] !== stream[at]) return undefined;
    let runs = this.runs;
    while (runs.length > 1) {
      const merged: number[][] = [];
      for (let at = 0; at < runs.length; at += 2) merged.push(at + 1 < runs.length ? yield* mergeSteps(runs[at], runs[at + 1], this.keys) : runs[at]);
      runs = merged;
    }
    for (const mapped of this.records.values()) mapped.taken = true;
    taken();
    return {
      parsed,
      lines: this.logged,
      ascending: runs[0] ?? [],
      titleFirst: [...this.titleFirst.values()],
      monthFirst: [...this.monthFirst.values()],
      availableTitles: this.availableTitles,
      unavailableTitles: this.unavailableTitles,
    };
  }

  /** Notes an issue just mapped at `at` of `parsed.available` in the orders made ahead. */
  private noteIssue(at: number): void {
    const raw = this.parsed.availableRaw[at];
    const key = raw.cvDt;
    if (!orderable(key)) {
      this.exact = false;
      return;
    }
    this.keys.push(key);
    const { ttl, monthYear } = raw;
    this.availableTitles.add(ttl);
    // The newest of a title, the later record of equal dates.
    const first = this.titleFirst.get(ttl);
    if (first === undefined || this.keys[first] <= key) this.titleFirst.set(ttl, at);
    // A month's latest date, the first record of equal ones.
    const month = this.monthFirst.get(monthYear);
    if (month === undefined || this.keys[month] < key) this.monthFirst.set(monthYear, at);
  }

  /** Sorts the issues of one page into a run and merges runs of like length (so each item is merged a few times). */
  private *runSteps(from: number): Steps<void> {
    const { keys, runs } = this;
    const run: number[] = [];
    for (let at = from; at < keys.length; at += 1) run.push(at);
    run.sort((x, y) => keys[x] - keys[y] || x - y);
    runs.push(run);
    while (runs.length > 1 && runs[runs.length - 2].length <= runs[runs.length - 1].length * 2) {
      const b = runs.pop()!;
      const a = runs.pop()!;
      runs.push(yield* mergeSteps(a, b, keys));
    }
  }

  /** Stops and lets go of every issue mapped (a failed or dropped synchronization, a session ended). */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this.pages.length = 0;
    for (const raw of this.parsed.availableRaw) raw.release();
  }

  private *steps(): Steps<void> {
    if (!this.folios) this.folios = yield* indexFolioSteps(this.folioMap);
    const folios = this.folios;
    const { parsed, logged } = this;
    for (let page = this.pages.shift(); page; page = this.pages.shift()) {
      const from = parsed.available.length;
      for (let at = 0; at < page.length; at += 1) {
        const record = page[at];
        if (this.records.has(record)) {
          this.exact = false;
          continue;
        }
        this.stream.push(record);
        const available = parsed.available.length;
        const unavailable = parsed.unavailable.length;
        const lines = logged.length;
        this.mapper.mapRecord(this.platform, record, parsed, folios, logged, true);
        const mapped: MappedRecord = {};
        if (parsed.available.length > available) {
          mapped.issue = parsed.available[available];
          mapped.raw = parsed.availableRaw[available];
          if (this.exact) this.noteIssue(available);
        } else if (parsed.unavailable.length > unavailable) {
          mapped.stub = parsed.unavailable[unavailable];
          this.unavailableTitles.add(mapped.stub.ttl);
        } else if (logged.length > lines) mapped.line = logged[lines];
        this.records.set(record, mapped);
        if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
      }
      yield;
      if (this.exact) yield* this.runSteps(from);
    }
  }
}
