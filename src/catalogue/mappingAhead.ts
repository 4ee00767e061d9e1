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

/** What a build takes over from the mapping ahead. */
export interface MappedAhead {
  platform: string | undefined;
  folios: FolioLookup;
  /** By record object: a record a later page replaced is another object, and is mapped again. */
  records: ReadonlyMap<IssueRecord, MappedRecord>;
  /** Lets go of every issue no build has taken. */
  releaseUntaken(): void;
}

/** Records mapped between two steps. */
const RECORDS_PER_STEP = 100;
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
    return {
      platform,
      folios: this.folios,
      records,
      releaseUntaken: () => {
        for (const mapped of records.values()) if (mapped.raw && !mapped.taken) mapped.raw.release();
      },
    };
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
      for (let at = 0; at < page.length; at += 1) {
        const record = page[at];
        if (this.records.has(record)) continue;
        const available = parsed.available.length;
        const unavailable = parsed.unavailable.length;
        const lines = logged.length;
        this.mapper.mapRecord(this.platform, record, parsed, folios, logged, true);
        const mapped: MappedRecord = {};
        if (parsed.available.length > available) {
          mapped.issue = parsed.available[available];
          mapped.raw = parsed.availableRaw[available];
        } else if (parsed.unavailable.length > unavailable) mapped.stub = parsed.unavailable[unavailable];
        else if (logged.length > lines) mapped.line = logged[lines];
        this.records.set(record, mapped);
        if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
      }
      yield;
    }
  }
}
