// Turns stored metadata into live issues: the cached record list into the issues this device can
// offer plus stubs of those offered only elsewhere, and a reading-list entry back into an issue.
// Every issue it returns is already bound to its viewer folio (and to a download under way).
import { toRaw } from 'vue';
import { ViewerLogLevel, type MagazineViewer } from '../platform/viewerApi';
import { KynDate } from '../shared/kynDate';
import type { FolioLookup } from './folioIndex';
import type { IssueRecord } from './libraryService';
import type { MagazineIssue, MagazineIssueFactory } from './magazineIssue';
import type { ReadingListEntry } from './magazineUserReadingList';

/** A record offered only on other platforms; the catalogue reads only its title. */
export interface UnavailableIssue {
  prdId: string;
  ttl: string;
  availableDate: number;
  avDate: KynDate;
}

export interface ParsedLibrary {
  available: MagazineIssue[];
  /** The raw objects of `available`, in its order: a build reads and writes them untracked. */
  availableRaw: MagazineIssue[];
  unavailable: UnavailableIssue[];
}

const PARSE_ERROR = 'Error parsing magazine ';

function describe(failure: unknown, record: unknown): string {
  const reason = failure instanceof Error ? failure.message : String(failure);
  const productId = typeof record === 'object' && record !== null ? (record as { productId?: unknown }).productId : undefined;
  return productId === undefined ? reason : `${String(productId)}: ${reason}`;
}

export class MagazineMapper {
  readonly magazineIssue: Pick<MagazineIssueFactory, 'createWith'>;
  readonly viewer: Pick<MagazineViewer, 'log'>;

  constructor(deps: { magazineIssue: Pick<MagazineIssueFactory, 'createWith'>; viewer: Pick<MagazineViewer, 'log'> }) {
    this.magazineIssue = deps.magazineIssue;
    this.viewer = deps.viewer;
  }

  /**
   * Maps the cached record list; a record that cannot be mapped is dropped, the rest go on. The
   * issues find their folios through `folios` (the build's index) or else the viewer's map. The
   * lines logged for dropped records are also added to `logged` when given; `quiet`, they go there
   * only (the caller writes them later, with `logAgain`).
   */
  fromObuJson(
    platform: string | undefined,
    records: readonly IssueRecord[] | null | undefined,
    folios?: FolioLookup,
    logged?: string[],
    quiet = false,
    premade?: readonly (MagazineIssue | undefined)[],
  ): ParsedLibrary {
    const parsed: ParsedLibrary = { available: [], availableRaw: [], unavailable: [] };
    if (records === null || records === undefined) return parsed;
    if (!Array.isArray(records)) {
      this._logParseError(new Error('the cached library is not a list'), undefined, logged, quiet);
      return parsed;
    }
    for (let at = 0; at < records.length; at += 1) this.mapRecord(platform, records[at], parsed, folios, logged, quiet, premade?.[at]);
    return parsed;
  }

  /** One record of `fromObuJson`, mapped into `parsed` (or dropped, with its line when it has one);
   * `premade` is its issue made ahead (`premake`), when there is one. */
  mapRecord(
    platform: string | undefined,
    record: IssueRecord,
    parsed: ParsedLibrary,
    folios?: FolioLookup,
    logged?: string[],
    quiet = false,
    premade?: MagazineIssue,
  ): void {
    try {
      this._mapRecord(platform, record, parsed, folios, premade);
    } catch (failure) {
      this._logParseError(failure, record, logged, quiet);
    }
  }

  /**
   * The issue of a record, made ahead of its mapping, before the platform and the viewer's folios
   * are known (at start-up, while the viewer starts): `fromObuJson` binds it, or leaves it for a
   * record the platform does not offer. Undefined where the mapping makes no issue (or reports the
   * record), which it then decides itself.
   */
  premake(record: IssueRecord): MagazineIssue | undefined {
    if (typeof record !== 'object' || record === null || !Array.isArray(record.supportedPlatforms)) return undefined;
    if (!record.productId || !record.coverDate || !record.title) return undefined;
    try {
      return this._createIssue(record);
    } catch {
      return undefined;
    }
  }

  /** Logs again the lines of an earlier mapping of the same records. */
  logAgain(lines: readonly string[]): void {
    for (const line of lines) this._writeLog(line);
  }

  /** Rebuilds an issue from a reading-list entry, without checks; null when building fails. */
  fromReadingList(_platform: string | undefined, entry: ReadingListEntry, folios?: FolioLookup): MagazineIssue | null {
    try {
      const issue = this.magazineIssue.createWith(
        entry.productId as string,
        entry.coverDate as number,
        entry.publicationDate,
        entry.title as string,
        entry.description as string,
        entry.thumbnailHdUrl as string,
        entry.periodicity,
        entry.source as string,
      );
      issue.initializeFolio(folios);
      return issue;
    } catch (failure) {
      this._logParseError(failure, entry);
      return null;
    }
  }

  private _mapRecord(
    platform: string | undefined,
    record: IssueRecord,
    parsed: ParsedLibrary,
    folios: FolioLookup | undefined,
    premade: MagazineIssue | undefined,
  ): void {
    const platforms: unknown = record.supportedPlatforms;
    if (!Array.isArray(platforms)) throw new Error('the record has no supportedPlatforms list');
    const offeredHere = platform !== undefined && platforms.includes(platform);
    const { publicationDate } = record;
    if (!offeredHere && publicationDate !== undefined && publicationDate !== null) {
      parsed.unavailable.push({
        prdId: record.productId,
        ttl: record.title,
        availableDate: publicationDate,
        avDate: new KynDate(publicationDate),
      });
      return;
    }
    // A cover date of 0 counts as missing; such records are dropped without a message.
    if (!record.productId || !record.coverDate || !record.title) return;
    const issue = premade ?? this._createIssue(record);
    const raw = toRaw(issue);
    raw.initializeFolio(folios);
    parsed.available.push(issue);
    parsed.availableRaw.push(raw);
  }

  private _createIssue(record: IssueRecord): MagazineIssue {
    return this.magazineIssue.createWith(
      record.productId,
      record.coverDate,
      record.publicationDate,
      record.title,
      record.description,
      record.thumbnailHdUrl,
      record.periodicity,
      record.source,
    );
  }

  private _logParseError(failure: unknown, record: unknown, logged?: string[], quiet = false): void {
    const line = PARSE_ERROR + describe(failure, record);
    logged?.push(line);
    if (!quiet) this._writeLog(line);
  }

  private _writeLog(line: string): void {
    console.info(line);
    this.viewer.log.write(ViewerLogLevel.INFO, line);
  }
}
