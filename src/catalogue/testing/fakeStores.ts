// Stand-ins for the key/value database and the change feed, for tests and the benchmark.
import type { ObuFacadeLike, StorageServiceLike, SyncVersion } from '../libraryService';
import { builtInMessages, type Messages } from '../../shared/messages';
import { StacktraceService } from '../../platform/stacktraceService';

/** Where the library synchronization takes its failure text and writes the detail of a bad feed. */
export function feedReporting(): { messages: Messages; stacktraceService: StacktraceService } {
  return { messages: { ...builtInMessages }, stacktraceService: new StacktraceService() };
}

/** The database as the app relies on it: values come back as copies of what was written. */
export class MemoryStorage implements StorageServiceLike {
  readonly entries = new Map<string, unknown>();
  readonly writes: string[] = [];
  /** Set to make the next operations of that kind reject with this value. */
  failGet: unknown = undefined;
  failSet: unknown = undefined;

  getItem(key: string): Promise<unknown> {
    if (this.failGet !== undefined) return Promise.reject(this.failGet);
    return Promise.resolve(this.entries.has(key) ? structuredClone(this.entries.get(key)) : null);
  }

  setItem(key: string, value: unknown): Promise<unknown> {
    if (this.failSet !== undefined) return Promise.reject(this.failSet);
    this.writes.push(key);
    this.entries.set(key, structuredClone(value));
    return Promise.resolve(value);
  }

  deleteItem(key: string): Promise<unknown> {
    this.entries.delete(key);
    return Promise.resolve(undefined);
  }
}

/** A change feed served from pages keyed by the since version; unknown versions give an empty page. */
export class PagedFeed implements ObuFacadeLike {
  readonly requests: SyncVersion[] = [];
  readonly pages = new Map<SyncVersion, unknown>();
  /** Versions whose request rejects with the value given. */
  readonly failures = new Map<SyncVersion, unknown>();
  /** Each answer comes this many milliseconds after its request (0: at once). */
  delayMs = 0;

  getLibrary(sinceVersion: SyncVersion): Promise<unknown> {
    this.requests.push(sinceVersion);
    const answer = (): Promise<unknown> => {
      if (this.failures.has(sinceVersion)) return Promise.reject(this.failures.get(sinceVersion));
      return Promise.resolve(this.pages.has(sinceVersion) ? this.pages.get(sinceVersion) : []);
    };
    if (this.delayMs === 0) return answer();
    return new Promise((resolve) => setTimeout(resolve, this.delayMs)).then(answer);
  }

  /** Serves the events in pages of `size`, each keyed by the version the page before ended on. */
  serve(events: { event: { version: SyncVersion } }[], size: number, from: SyncVersion = 0): this {
    let since = from;
    for (let start = 0; start < events.length; start += size) {
      const page = events.slice(start, start + size);
      this.pages.set(since, page);
      since = page[page.length - 1].event.version;
    }
    return this;
  }
}
