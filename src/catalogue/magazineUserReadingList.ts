// The reader's reading list: one entry per issue the reader has opened, with the time of the last
// opening, the viewer's preview image and a copy of the issue's record (so the issue can be rebuilt
// once it has left the catalogue). Held in memory and written whole after every change.
import { CACHE_KEYS } from '../shared/symbols';
import type { LocalStore } from '../platform/localStore';

/** A stored entry. Entries written by older app versions hold only the first three fields. */
export interface ReadingListEntry {
  prdId: string;
  /** A Date in memory for entries built in this page's life; ISO 8601 text once read back. */
  orderByCriteria: Date | string;
  previewImageURL?: string;
  // The record's fields under the record's own names, so the mapper can rebuild the issue.
  productId?: string;
  title?: string;
  description?: string;
  periodicity?: string;
  publicationDate?: number | null;
  coverDate?: number;
  thumbnailHdUrl?: string;
  source?: string;
  // Added by the analytics and the reading-activity recording.
  totalViews?: number;
  readDate?: string;
  issueRead?: boolean;
}

/** What the list copies from an issue. */
export interface ReadingListIssue {
  prdId: string;
  orderByCriteria: Date;
  previewImageURL?: string | null;
  ttl: string;
  desc: string;
  periodicity: string | undefined;
  availableDate?: number | null;
  cvDt: number;
  thumbnailHdUrl: string;
  source: string;
}

/** The recorded views of one issue since the last pass. */
export interface IssueViewCountLike {
  prdId: string;
  totalViews?: number;
  readDate?: string;
}

function isEntryLike(value: unknown): value is ReadingListEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readStoredList(localStore: LocalStore): ReadingListEntry[] {
  const stored = localStore.get<unknown>(CACHE_KEYS.MAGAZINES_USER_LIST);
  if (stored === null) return [];
  if (!Array.isArray(stored)) {
    console.warn('The stored reading list is not a list; starting with an empty one.', stored);
    return [];
  }
  const entries = stored.filter(isEntryLike);
  if (entries.length !== stored.length) {
    console.warn('The stored reading list holds elements that are not entries; they are left out.');
  }
  return entries;
}

export class MagazineUserReadingList {
  readonly localStore: LocalStore;
  /** Read directly by the catalogue, the analytics and the reading-activity recording. */
  magazineUserList: ReadingListEntry[];
  /** Cleared and nothing added since: an absent key already reads as the empty list. */
  private unstored = false;

  constructor(deps: { localStore: LocalStore }) {
    this.localStore = deps.localStore;
    // Read once: from here on memory is the source and storage its copy.
    this.magazineUserList = readStoredList(this.localStore);
  }

  /**
   * Records an opening: one entry per product id, moved to the end of the list. A re-opening keeps
   * the entry's reading counts (views, read date, read mark), so the issue-read event is never
   * sent twice for one issue.
   */
  addOrUpdate(issue: ReadingListIssue): void {
    try {
      const earlier = this.magazineUserList.find((entry) => entry.prdId === issue.prdId);
      if (earlier) {
        // The issue keeps its order time: the open path has just stamped it.
        this.removeItem(issue.prdId);
      } else {
        issue.orderByCriteria = new Date();
      }
      this.addItem(issue);
      if (earlier) this._carryCounts(earlier);
    } catch (failure) {
      console.error('Falhou!', failure);
    }
  }

  addItem(issue: ReadingListIssue | null | undefined): void {
    if (!issue) return;
    this.magazineUserList.push(buildEntry(issue));
    this._save();
  }

  removeItem(prdId: string): void {
    this.magazineUserList = this.magazineUserList.filter((entry) => entry.prdId !== prdId);
    this._save();
  }

  searchItem(prdId: string): boolean {
    return this.magazineUserList.some((entry) => entry.prdId === prdId);
  }

  updatePreviewImageURL(prdId: string, previewImageURL: string | null | undefined): false | undefined {
    if (!previewImageURL) return false;
    for (const entry of this.magazineUserList) {
      if (entry.prdId === prdId) entry.previewImageURL = previewImageURL;
    }
    this._save();
    return undefined;
  }

  addTotalViews(count: IssueViewCountLike): void {
    for (const entry of this.magazineUserList) {
      if (entry.prdId === count.prdId) entry.totalViews = (entry.totalViews ?? 0) + (count.totalViews ?? 0);
    }
    this._save();
  }

  setIssueRead(count: IssueViewCountLike): void {
    for (const entry of this.magazineUserList) {
      if (entry.prdId !== count.prdId) continue;
      entry.readDate = count.readDate;
      entry.issueRead = true;
    }
    this._save();
  }

  /**
   * Empties the list and removes its stored copy; logout calls it so the next reader does not
   * inherit this reader's list. Until an entry is added again, an empty list is not written back
   * (the archives that follow a logout remove entries), so no stored list is left.
   */
  clear(): void {
    this.magazineUserList = [];
    this.unstored = true;
    this.localStore.remove(CACHE_KEYS.MAGAZINES_USER_LIST);
  }

  private _carryCounts(earlier: ReadingListEntry): void {
    const entry = this.magazineUserList[this.magazineUserList.length - 1];
    if (earlier.totalViews !== undefined) entry.totalViews = earlier.totalViews;
    if (earlier.readDate !== undefined) entry.readDate = earlier.readDate;
    if (earlier.issueRead !== undefined) entry.issueRead = earlier.issueRead;
    this._save();
  }

  private _save(): void {
    if (this.unstored && this.magazineUserList.length === 0) return;
    this.unstored = false;
    // Dates become ISO 8601 texts in UTC with milliseconds; fields without a value are left out.
    this.localStore.set(CACHE_KEYS.MAGAZINES_USER_LIST, this.magazineUserList);
  }
}

function buildEntry(issue: ReadingListIssue): ReadingListEntry {
  const entry: ReadingListEntry = {
    prdId: issue.prdId,
    orderByCriteria: issue.orderByCriteria,
    previewImageURL: issue.previewImageURL ?? undefined,
    productId: issue.prdId,
    title: issue.ttl,
    description: issue.desc,
    periodicity: issue.periodicity,
    publicationDate: issue.availableDate ?? undefined,
    coverDate: issue.cvDt,
    thumbnailHdUrl: issue.thumbnailHdUrl,
    source: issue.source,
  };
  for (const key of Object.keys(entry) as (keyof ReadingListEntry)[]) {
    if (entry[key] === undefined) delete entry[key];
  }
  return entry;
}
