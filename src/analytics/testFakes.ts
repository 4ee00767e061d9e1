// Small stand-ins shared by the analytics tests: a viewer with a reading-activity recording that
// keeps its records in memory, a reading list and a catalogue.
import { vi } from 'vitest';
import type { RecordedEvent, ViewerError } from '../platform/viewerApi';
import type { IssueViewCount } from './activityRecordingService';

export interface FakeIssue {
  prdId: string;
  ttl: string;
  source: string;
  folio?: { id: string; productId: string };
}

/**
 * With only an id, issue('a') gives source 'kyn clube', ttl 'Revista a' and folio id 'folio-a', so
 * the folio id and the product id always differ and a lookup by the wrong one finds nothing.
 */
export function issue(prdId: string, source = 'kyn clube', ttl = `Revista ${prdId}`): FakeIssue {
  return { prdId, ttl, source, folio: { id: `folio-${prdId}`, productId: prdId } };
}

export function fakeCatalogue(issues: FakeIssue[]) {
  return {
    // An issue without a folio matches no id here, and an unknown id gives an empty array, so
    // callers taking element 0 get undefined.
    getMagById: (folioId: string) => issues.filter((i) => i.folio?.id === folioId),
    getMagByProductId: (productId: string) => issues.filter((i) => i.folio?.productId === productId),
  };
}

export interface FakeEntry {
  prdId: string;
  totalViews?: number;
  readDate?: string;
  issueRead?: boolean;
}

export function fakeReadingList(entries: FakeEntry[]) {
  // Changes the caller's own entry objects in place, and every entry sharing the prdId, so a test
  // can check its original array afterwards.
  const each = (prdId: string, change: (entry: FakeEntry) => void) =>
    entries.filter((entry) => entry.prdId === prdId).forEach(change);
  return {
    magazineUserList: entries,
    addTotalViews: vi.fn((count: IssueViewCount) =>
      each(count.prdId, (entry) => {
        // A missing total counts as 0: with 3 new views, undefined becomes 3 and 2 becomes 5.
        entry.totalViews = (entry.totalViews ?? 0) + count.totalViews;
      }),
    ),
    setIssueRead: vi.fn((count: IssueViewCount) =>
      each(count.prdId, (entry) => {
        entry.readDate = count.readDate;
        entry.issueRead = true;
      }),
    ),
  };
}

type Fail = ViewerError | undefined;

/** A viewer whose recording answers on the next turn; `failures` makes an operation fail. */
export function fakeViewer(options: { recording?: boolean; pushToken?: string | null; fetchDelayMs?: number } = {}) {
  // One array is shared by view, getRecords, deleteRecords and the returned object, so it must be
  // emptied in place and never replaced.
  const records: RecordedEvent[] = [];
  const failures: { start?: Fail; stop?: Fail; get?: Fail; delete?: Fail; reset?: Fail } = {};
  const later = (run: () => void, delay = 0) => setTimeout(run, delay);
  // Exactly one of the two callbacks runs, from a timer and never during the call itself. The
  // failure is passed by value, so it is fixed when the operation is called.
  const answer = (failure: Fail, ok: (value: unknown) => void, error: (id: string, e: ViewerError) => void, value: unknown = true) =>
    later(() => (failure ? error('kynDadododaApp', failure) : ok(value)));
  const activityRecordingService = {
    startRecording: vi.fn((_id: string, _config: unknown, ok: (v: unknown) => void, error: (id: string, e: ViewerError) => void) =>
      answer(failures.start, ok, error),
    ),
    stopRecording: vi.fn((ok: (v: unknown) => void, error: (id: string, e: ViewerError) => void) => answer(failures.stop, ok, error)),
    getRecords: vi.fn((id: string, ok: (r: { recordingId: string; events: RecordedEvent[] }) => void, error: (id: string, e: ViewerError) => void) => {
      // Copied at the time of the call: a view added during fetchDelayMs is absent from this
      // answer, though it is already in records.
      const snapshot = [...records];
      // Unlike the other operations, failures.get is read when the timer fires, so setting it
      // during the delay still takes effect.
      later(() => (failures.get ? error(id, failures.get) : ok({ recordingId: id, events: snapshot })), options.fetchDelayMs ?? 0);
    }),
    deleteRecords: vi.fn((_id: string, ok: (v: unknown) => void, error: (id: string, e: ViewerError) => void) => {
      // Records vanish at once, before the success callback, including any added after the last
      // fetch; a failing delete keeps them all.
      if (!failures.delete) records.length = 0;
      answer(failures.delete, ok, error);
    }),
    resetService: vi.fn((ok: (v: unknown) => void, error: (id: string, e: ViewerError) => void) => answer(failures.reset, ok, error)),
  };
  const viewer = {
    activityRecordingService: options.recording === false ? undefined : activityRecordingService,
    authenticationService: { userName: 'leitor@example.com' } as never,
    deviceService: { pushNotificationToken: options.pushToken ?? null } as never,
  };
  const view = (folioId: string, eventTime: string) => records.push({ eventName: 'Content View', eventTime, issueId: folioId });
  return { viewer, records, failures, view, recording: activityRecordingService };
}

/**
 * The browser's XMLHttpRequest as the analytics client uses it: requests stay open until a test
 * answers them, and `fail` answers as a device without network does (status 0).
 */
export class FakeXhr {
  /**
   * Requests sent but not yet answered, whereas the list below also keeps the answered ones. Both
   * are shared by all instances, so they carry over between tests until reset.
   */
  static open: FakeXhr[] = [];
  static all: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  withCredentials = false;
  timeout = 0;
  url = '';
  body = '';
  onreadystatechange: (() => void) | null = null;

  static reset(): void {
    FakeXhr.open = [];
    FakeXhr.all = [];
  }

  open(_method: string, url: string): void {
    this.url = url;
  }

  setRequestHeader(): void {}

  send(body: string): void {
    this.body = body;
    // A request is listed only once sent; calling open() alone merely stores its address.
    FakeXhr.open.push(this);
    FakeXhr.all.push(this);
  }

  /** The JSON payloads of the request (one, or each of a batch). */
  get payloads(): Record<string, unknown>[] {
    const data = new URLSearchParams(this.body).get('data') ?? '';
    // atob yields one character per byte, so the bytes are rebuilt and decoded as UTF-8; otherwise
    // an accented letter, two bytes long, would come out as two characters.
    const text = new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
    const decoded = JSON.parse(text) as Record<string, unknown> | Record<string, unknown>[];
    return Array.isArray(decoded) ? decoded : [decoded];
  }

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  succeed(): void {
    this.answer(200, '{"status":1,"error":null}');
  }

  fail(): void {
    this.answer(0, '');
  }

  unavailable(): void {
    this.answer(503, '');
  }

  private answer(status: number, text: string): void {
    // Removed before the handler runs, so a follow-up request sent from inside it stays listed as
    // open. Filtering builds a new array, which leaves a loop over the old one undisturbed.
    FakeXhr.open = FakeXhr.open.filter((request) => request !== this);
    this.readyState = 4;
    this.status = status;
    this.responseText = text;
    // Called synchronously and last, because the handler reads the state, status and text set
    // above.
    this.onreadystatechange?.();
  }
}
