// The mapping ahead lives in a chunk of its own. A cached start whose feed brings nothing new never
// needs it, so the start page does not carry it and such a start does not even load it: the first
// page that brings records starts loading it. The pages wait here for it; a build that comes
// before it (or a chunk that fails to load) maps the whole list itself, as a build with nothing
// mapped ahead does. The build never waits for the chunk.
import type { IssueRecord } from './libraryService';
import type { MappedAhead, MappingAhead } from './mappingAhead';

export type MappingAheadDeps = ConstructorParameters<typeof MappingAhead>[0];
/** Loads the module of the mapping ahead. */
export type LoadMappingAhead = () => Promise<{ MappingAhead: typeof MappingAhead }>;

export const loadMappingAhead: LoadMappingAhead = () => import('./mappingAhead');

/** A `MappingAhead` once its module has come; until then it keeps the pages. */
export class LazyMappingAhead {
  private readonly load: LoadMappingAhead;
  private readonly deps: MappingAheadDeps;
  private mapping: MappingAhead | undefined;
  /** The pages brought before the module came; undefined once it came or failed to. */
  private waiting: (readonly IssueRecord[])[] | undefined = [];
  private loading = false;
  private ended = false;

  constructor(load: LoadMappingAhead, deps: MappingAheadDeps) {
    this.load = load;
    this.deps = deps;
  }

  /** See `MappingAhead.take`. */
  take(records: readonly IssueRecord[]): void {
    if (this.ended || records.length === 0) return;
    if (this.mapping) {
      this.mapping.take(records);
      return;
    }
    this.waiting?.push(records);
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (module) => {
        const pages = this.waiting;
        this.waiting = undefined;
        if (this.ended || !pages) return;
        this.mapping = new module.MappingAhead(this.deps);
        for (const page of pages) this.mapping.take(page);
      },
      () => {
        // Nothing mapped ahead: the build maps every record.
        this.waiting = undefined;
      },
    );
  }

  /** See `MappingAhead.finish`; undefined while the module has not come. */
  finish(platform: string | undefined): MappedAhead | undefined {
    if (this.ended) return undefined;
    this.ended = true;
    this.waiting = undefined;
    return this.mapping?.finish(platform);
  }

  /** See `MappingAhead.drop`. */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiting = undefined;
    this.mapping?.drop();
  }
}
