// What the folio catalogue keeps across page loads, in two stored values: the catalogue itself
// (one compact row per folio, rewritten only when folios enter, leave or change their
// description) and what is on the device (only the folios with content or a download under way).
// Progress touches only the second, and writes are coalesced into one deferred write, so neither a
// large library nor a busy download rewrites every folio on every change.
import type { FolioDescription } from './backend.ts';
import type { PersistedFolio, SimFolio } from './folios.ts';
import type { SimStore } from './persistence.ts';

/** id ("" when it is "folio-" + product id), product id, size, in the map (1/0), viewable at. */
type CatalogueRow = [string, string, number, number, number];
/** folio id -> [content percent, download under way (1/0), that download paused (1/0)] */
type DeviceContent = Record<string, [number, number, number?]>;

const CATALOGUE_KEY = 'folioCatalogue';
const CONTENT_KEY = 'folioContent';
/** The form earlier builds kept: every folio with its content, rewritten on each change. */
const LEGACY_KEY = 'folios';

/** Changes within this time share one write. */
export const WRITE_DELAY_MS = 1000;

const defaultId = (productId: string): string => `folio-${productId}`;

function toRow(d: FolioDescription): CatalogueRow {
  return [d.id === defaultId(d.productId) ? '' : d.id, d.productId, d.downloadSize, d.inMap ? 1 : 0, d.viewableAt];
}

function fromRow(row: unknown): FolioDescription | undefined {
  if (!Array.isArray(row) || typeof row[1] !== 'string' || row[1] === '') return undefined;
  const [id, productId, downloadSize, inMap, viewableAt] = row as unknown[];
  return {
    id: typeof id === 'string' && id !== '' ? id : defaultId(productId as string),
    productId: productId as string,
    downloadSize: typeof downloadSize === 'number' ? downloadSize : 0,
    inMap: inMap !== 0,
    viewableAt: typeof viewableAt === 'number' ? viewableAt : 100,
  };
}

export class FolioStateStore {
  private readonly store: SimStore;
  private readonly folios: () => readonly SimFolio[];
  private readonly schedule: (write: () => void) => void;
  private catalogueDirty = false;
  private contentDirty = false;
  private pending = false;

  constructor(deps: { store: SimStore; folios: () => readonly SimFolio[]; schedule?: (write: () => void) => void }) {
    this.store = deps.store;
    this.folios = deps.folios;
    this.schedule = deps.schedule ?? ((write) => setTimeout(write, WRITE_DELAY_MS));
  }

  /** The stored folios, from either form. */
  read(): PersistedFolio[] {
    const rows = this.store.read<unknown>(CATALOGUE_KEY, null);
    if (!Array.isArray(rows)) return this.readLegacy();
    const content = this.store.read<DeviceContent | null>(CONTENT_KEY, null) ?? {};
    const folios: PersistedFolio[] = [];
    for (const row of rows) {
      const description = fromRow(row);
      if (!description) continue;
      const [percent, downloading, paused] = Array.isArray(content[description.id]) ? content[description.id] : [0, 0];
      folios.push({
        description,
        content: Number.isFinite(percent) ? percent : 0,
        downloading: downloading === 1,
        ...(paused === 1 ? { paused: true } : {}),
      });
    }
    return folios;
  }

  /** Folios entered, left or changed their description. */
  catalogueChanged(): void {
    this.catalogueDirty = true;
    this.contentDirty = true;
    this.later();
  }

  /** A folio's content or transactions changed. */
  contentChanged(_folio: SimFolio): void {
    this.contentDirty = true;
    this.later();
  }

  /** Writes whatever is pending now. */
  flush(): void {
    if (this.catalogueDirty) {
      this.store.write(CATALOGUE_KEY, this.folios().map((folio) => toRow(folio.persisted().description)));
      this.store.remove(LEGACY_KEY);
    }
    if (this.contentDirty) {
      const content: DeviceContent = {};
      for (const folio of this.folios()) {
        const { content: percent, downloading, paused } = folio.persisted();
        if (percent > 0 || downloading) content[folio.id] = paused ? [percent, 1, 1] : [percent, downloading ? 1 : 0];
      }
      this.store.write(CONTENT_KEY, content);
    }
    this.catalogueDirty = false;
    this.contentDirty = false;
  }

  private later(): void {
    if (this.pending) return;
    this.pending = true;
    this.schedule(() => {
      this.pending = false;
      this.flush();
    });
  }

  private readLegacy(): PersistedFolio[] {
    const stored = this.store.read<Record<string, PersistedFolio> | null>(LEGACY_KEY, null);
    if (!stored || typeof stored !== 'object') return [];
    // Rewritten in the current form at the next write, which also drops the earlier key.
    this.catalogueChanged();
    return Object.values(stored);
  }
}
