import type { Folio, FolioInfoTransaction, LibraryService } from '../../src/platform/viewerApi.ts';
import { TransactionState } from '../../src/platform/viewerApi.ts';
import type { FolioDescription, ViewerBackend } from './backend.ts';
import type { CatalogueLoader } from './authentication.ts';
import type { FolioServices } from './folios.ts';
import { FolioStateStore } from './folioStateStore.ts';
import { SimFolio, SimFolioMap } from './folios.ts';
import type { SimStore } from './persistence.ts';
import type { TransactionDeps } from './transactions.ts';
import { SimTransaction, ViewerFailure, asViewerFailure } from './transactions.ts';

function sameDescription(a: FolioDescription, b: FolioDescription): boolean {
  return (
    a.id === b.id && a.productId === b.productId && a.downloadSize === b.downloadSize && a.inMap === b.inMap && a.viewableAt === b.viewableAt
  );
}

class SimFolioInfoTransaction extends SimTransaction implements FolioInfoTransaction {
  readonly kind = 'folioInfo' as const;
  private readonly lookup: () => Promise<Folio[]>;
  private found: readonly Folio[] = [];

  constructor(deps: TransactionDeps & { lookup: () => Promise<Folio[]> }) {
    super(deps);
    this.lookup = deps.lookup;
  }

  get folios(): readonly Folio[] {
    return this.found;
  }

  protected begin(): void {
    this.setState(TransactionState.ACTIVE);
    this.lookup().then(
      (folios) => {
        this.found = folios;
        this.finish();
      },
      (error: unknown) => this.fail(asViewerFailure(error)),
    );
  }
}

/**
 * The folio catalogue. The folio map holds the folios of the reader's library that the back end
 * lists in its map, the folios found by folio information, and whatever is still on the device;
 * it is kept across page loads, so an offline start has it too.
 */
export class SimLibraryService implements LibraryService, CatalogueLoader {
  readonly folioMap = new SimFolioMap();
  private readonly backend: ViewerBackend;
  private readonly session: { readonly token: string | null };
  private readonly saved: FolioStateStore;
  private readonly folioServices: FolioServices;

  constructor(deps: {
    backend: ViewerBackend;
    session: { readonly token: string | null };
    store: SimStore;
    folioServices: Omit<FolioServices, 'folioChanged'>;
    /** Runs a deferred write; a later turn by default. */
    schedule?: (write: () => void) => void;
  }) {
    this.backend = deps.backend;
    this.session = deps.session;
    this.saved = new FolioStateStore({ store: deps.store, folios: () => this.folioMap.all(), schedule: deps.schedule });
    this.folioServices = { ...deps.folioServices, folioChanged: (folio) => this.saved.contentChanged(folio) };
    this.restore();
  }

  getFolioInfo(productId: string): FolioInfoTransaction {
    if (typeof productId !== 'string') throw new TypeError('Folio information needs a product id.');
    const { transactionManager, log, failures } = this.folioServices;
    const failure = failures.takeFolioInfo(productId);
    return new SimFolioInfoTransaction({
      transactionManager,
      log,
      lookup: async () => {
        if (failure) throw new ViewerFailure(failure.code, 'The folio information failed.');
        const descriptions = await this.backend.folioInfo(this.session.token ?? '', productId);
        const folios = descriptions.map((description) => this.upsert(description));
        if (folios.some((entry) => entry.changed)) this.saved.catalogueChanged();
        return folios.map((entry) => entry.folio);
      },
    }).start();
  }

  /** Takes the back end's list: its map folios enter or are updated; folios it no longer lists
   * leave, unless something of them is on the device or a transaction acts on them. */
  async loadCatalogue(token: string): Promise<void> {
    const descriptions = (await this.backend.folios(token)).filter((description) => description.inMap);
    const listed = new Set(descriptions.map((description) => description.id));
    let changed = false;
    for (const description of descriptions) changed = this.upsert(description).changed || changed;
    for (const folio of this.folioMap.all())
      if (!listed.has(folio.id) && folio.content === 0 && !folio.hasTransactions()) {
        this.folioMap.delete(folio.id);
        changed = true;
      }
    // An unchanged catalogue (every start of a signed-in reader) writes nothing.
    if (changed) this.saved.catalogueChanged();
    this.folioServices.log.debug(`folio catalogue loaded: ${descriptions.length} folios`);
  }

  /** Writes what is pending now (the page is going away). */
  flush(): void {
    this.saved.flush();
  }

  private upsert(description: FolioDescription): { folio: SimFolio; changed: boolean } {
    const known = this.folioMap.get(description.id);
    if (known) {
      if (sameDescription(known.persisted().description, description)) return { folio: known, changed: false };
      known.updateDescription(description);
      return { folio: known, changed: true };
    }
    const folio = new SimFolio({ description, content: 0, services: this.folioServices });
    this.folioMap.set(folio);
    return { folio, changed: true };
  }

  private restore(): void {
    const downloading: { folio: SimFolio; paused: boolean }[] = [];
    for (const entry of this.saved.read()) {
      const description = entry?.description;
      if (!description || typeof description.id !== 'string' || typeof description.productId !== 'string') continue;
      const content = typeof entry.content === 'number' && Number.isFinite(entry.content) ? entry.content : 0;
      const folio = new SimFolio({ description, content, services: this.folioServices });
      this.folioMap.set(folio);
      if (entry.downloading === true && content < 100) downloading.push({ folio, paused: entry.paused === true });
    }
    for (const { folio, paused } of downloading) folio.restoreDownload(paused);
  }
}
