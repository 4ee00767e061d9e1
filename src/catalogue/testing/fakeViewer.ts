// A hand-driven viewer for unit tests: folios whose facts the test sets, transactions whose
// signals the test fires (`setState`, `setProgress`, `complete`). It refuses what the viewer
// refuses (a download of a folio that is not downloadable, a second download, a resume of a
// transaction that is not paused...), so the code under test is held to the same rules.
import {
  FolioState,
  TransactionState,
  type Folio,
  type FolioInfoTransaction,
  type MagazineViewer,
  type PreviewImageTransaction,
  type TransactionKind,
  type ViewerError,
  type ViewerLogEntry,
  type ViewerSignal,
  type ViewerTransaction,
} from '../../platform/viewerApi';

/**
 * Listeners run synchronously, in the order they were added, so a test sees their effects as soon
 * as the firing call returns.
 */
export class FakeSignal<A extends unknown[] = []> implements ViewerSignal<A> {
  private listeners: { listener: (...args: A) => void; once: boolean }[] = [];

  /**
   * Duplicates are kept: a function added twice is called twice per dispatch.
   */
  add(listener: (...args: A) => void): void {
    this.listeners.push({ listener, once: false });
  }

  addOnce(listener: (...args: A) => void): void {
    this.listeners.push({ listener, once: true });
  }

  /**
   * Matches by function identity and drops every entry of that function, one-time ones included;
   * an unknown listener changes nothing.
   */
  remove(listener: (...args: A) => void): void {
    this.listeners = this.listeners.filter((entry) => entry.listener !== listener);
  }

  /**
   * Works on the list as it stood at the call: a listener added meanwhile waits for the next
   * dispatch, and one removed meanwhile is still called this time.
   */
  dispatch(...args: A): void {
    const current = this.listeners;
    // One-time entries go before the calls, so a listener that dispatches again cannot run them
    // twice.
    this.listeners = current.filter((entry) => !entry.once);
    for (const entry of current) entry.listener(...args);
  }

  /**
   * Lets a test check that listeners were detached; a one-time entry counts until the dispatch
   * that uses it up.
   */
  get count(): number {
    return this.listeners.length;
  }
}

/**
 * Shared by all viewers in the module and never reset, so an id is unique but depends on what ran
 * earlier; compare ids, don't expect a fixed one.
 */
let nextId = 1;

/**
 * Pause, resume and cancel only record the request. The state moves when the test says so: after
 * `pause()` an active transaction stays active until `setState(TransactionState.PAUSED)`.
 */
export class FakeTransaction implements ViewerTransaction {
  readonly id = `tx-${nextId++}`;
  state: number = TransactionState.INITIALIZED;
  progress = 0;
  error: ViewerError = { code: 0, message: '' };
  isPausable = true;
  isCancelable = true;
  /** Requests the code under test made on this transaction, in order. */
  readonly requests: string[] = [];
  readonly stateChanged = new FakeSignal<[ViewerTransaction]>();
  readonly progressChanged = new FakeSignal<[ViewerTransaction]>();
  readonly completed = new FakeSignal<[ViewerTransaction]>();

  /**
   * `folio` is absent for sign-in, sign-out and folio-information transactions; `complete` then
   * has no folio list to update.
   */
  constructor(
    readonly kind: TransactionKind,
    readonly viewer: FakeViewer,
    readonly folio?: FakeFolio,
  ) {}

  pause(): void {
    // The check comes first, so a refused request throws and leaves nothing in `requests`.
    if (!this.isPausable) throw new Error('The transaction cannot be paused.');
    this.requests.push('pause');
  }

  resume(): void {
    if (this.state !== TransactionState.PAUSED) throw new Error('Only a paused transaction resumes.');
    this.requests.push('resume');
  }

  cancel(): void {
    if (!this.isCancelable) throw new Error('The transaction cannot be cancelled.');
    this.requests.push('cancel');
  }

  /** The viewer reports a new state. */
  setState(state: number): this {
    // Assigned before the signal, because listeners receive the transaction itself and read the
    // state from it.
    this.state = state;
    this.stateChanged.dispatch(this);
    return this;
  }

  /** The viewer reports progress. */
  setProgress(progress: number): this {
    this.progress = progress;
    this.progressChanged.dispatch(this);
    return this;
  }

  /**
   * Sets the error before the state signal, so a listener finds it. The transaction stays in the
   * running lists until `complete()`, which keeps the failed state when called without an
   * argument.
   */
  fail(code: number): this {
    this.error = { code, message: `error ${code}` };
    return this.setState(TransactionState.FAILED);
  }

  /** The viewer removes the transaction, in its last state (given here or kept). */
  complete(state: number = this.state): this {
    // A state given here is set without firing `stateChanged`; only `completed` tells listeners
    // about it.
    this.state = state;
    // Both lists are updated before `completed` fires, so a listener can start a new download at
    // once: `busy()` no longer counts this transaction.
    this.viewer.transactions = this.viewer.transactions.filter((tx) => tx !== this);
    if (this.folio) this.folio.currentTransactions = this.folio.currentTransactions.filter((tx) => tx !== this);
    this.completed.dispatch(this);
    return this;
  }
}

export class FakePreviewTransaction extends FakeTransaction implements PreviewImageTransaction {
  /**
   * Narrows the type only. A real field declaration could overwrite the kind that `super` has just
   * set.
   */
  declare readonly kind: 'preview';
  previewImageURL?: string;

  constructor(viewer: FakeViewer, folio: FakeFolio, readonly size: [number, number, boolean]) {
    super('preview', viewer, folio);
  }

  /**
   * The address is set before completion so that `completed` listeners can read it; without one
   * the transaction finishes with no image.
   */
  finish(url?: string): this {
    this.previewImageURL = url;
    return this.complete(TransactionState.FINISHED);
  }
}

export class FakeFolioInfoTransaction extends FakeTransaction implements FolioInfoTransaction {
  declare readonly kind: 'folioInfo';
  folios: Folio[] = [];

  constructor(viewer: FakeViewer, readonly productId: string) {
    // No folio is passed on, as the product may not have one in the viewer yet.
    super('folioInfo', viewer);
  }

  answer(folios: FakeFolio[]): this {
    this.folios = folios;
    return this.complete(TransactionState.FINISHED);
  }

  /**
   * Ends the transaction in one step, whereas `fail` leaves it running and fires `stateChanged`.
   */
  failWith(code: number): this {
    this.error = { code, message: `error ${code}` };
    return this.complete(TransactionState.FAILED);
  }
}

export interface FolioFacts {
  isViewable?: boolean;
  isDownloadable?: boolean;
  isArchivable?: boolean;
  state?: number;
  downloadSize?: number;
}

/**
 * Transactions do not alter these facts: a finished download does not make the folio viewable
 * until the test sets `isViewable`.
 */
export class FakeFolio implements Folio {
  isViewable = false;
  isDownloadable = true;
  isArchivable = false;
  state: number = FolioState.ENTITLED;
  downloadSize = 5 * 1024 * 1024;
  currentTransactions: FakeTransaction[] = [];
  /** Every transaction started on the folio, in order. */
  readonly started: FakeTransaction[] = [];

  constructor(
    readonly viewer: FakeViewer,
    readonly id: string,
    readonly productId: string,
    facts: FolioFacts = {},
  ) {
    // Runs after the field defaults, so given facts win: `{ downloadSize: 0 }` replaces the 5 MB.
    // A key given as undefined overwrites its default too.
    Object.assign(this, facts);
  }

  /**
   * Only downloads and archivings exclude each other; a running view or preview blocks neither.
   */
  private busy(): boolean {
    return this.currentTransactions.some((tx) => tx.kind === 'download' || tx.kind === 'archive');
  }

  /**
   * Enters the transaction in three lists; `complete` takes it out of two, and `started` keeps it
   * as history. The running lists are replaced, not changed, so an array read earlier stays as it
   * was.
   */
  private start<T extends FakeTransaction>(tx: T): T {
    this.started.push(tx);
    this.currentTransactions = [...this.currentTransactions, tx];
    this.viewer.transactions = [...this.viewer.transactions, tx];
    return tx;
  }

  download(): FakeTransaction {
    if (!this.isDownloadable || this.busy()) throw new Error(`The folio ${this.id} cannot be downloaded now.`);
    return this.start(new FakeTransaction('download', this.viewer, this));
  }

  view(): FakeTransaction {
    if (!this.isViewable) throw new Error(`The folio ${this.id} is not viewable.`);
    // Records the product id, not the folio id.
    this.viewer.opened.push(this.productId);
    return this.start(new FakeTransaction('view', this.viewer, this));
  }

  archive(): FakeTransaction {
    if (!this.isArchivable || this.busy()) throw new Error(`The folio ${this.id} cannot be archived now.`);
    return this.start(new FakeTransaction('archive', this.viewer, this));
  }

  getPreviewImage(width: number, height: number, portrait: boolean): FakePreviewTransaction {
    return this.start(new FakePreviewTransaction(this.viewer, this, [width, height, portrait]));
  }

  /** A download already running when the app starts (the viewer keeps it across runs). */
  runningDownload(progress: number, state: number = TransactionState.ACTIVE): FakeTransaction {
    // Goes round the checks of `download()` and sets progress and state without signals, as the
    // code under test should find the download already under way.
    const tx = this.start(new FakeTransaction('download', this.viewer, this));
    tx.progress = progress;
    tx.state = state;
    return tx;
  }

  last(kind: TransactionKind): FakeTransaction | undefined {
    // Copied first because `reverse` works in place and would reorder `started`.
    return [...this.started].reverse().find((tx) => tx.kind === kind);
  }
}

export class FakeViewer implements MagazineViewer {
  transactions: FakeTransaction[] = [];
  readonly folios = new Map<string, FakeFolio>();
  private readonly byProductId = new Map<string, FakeFolio>();
  /** Product ids opened in the reader, in order. */
  readonly opened: string[] = [];
  /**
   * Requests are kept here so that the test can pick one and call `answer` or `failWith` on it;
   * they do not enter `transactions`.
   */
  readonly folioInfoRequests: FakeFolioInfoTransaction[] = [];
  readonly logEntries: ViewerLogEntry[] = [];
  /** Counts folio-map lookups, to show that an issue asks once. */
  lookups = 0;

  readonly initializationComplete = new FakeSignal();
  readonly applicationId = 'app.test';
  readonly authenticationService = {
    isUserAuthenticated: true,
    token: 'token',
    userName: 'reader',
    userAuthenticationChanged: new FakeSignal<[boolean]>(),
    login: (): ViewerTransaction => new FakeTransaction('signIn', this),
    logout: (): ViewerTransaction => new FakeTransaction('signOut', this),
  };
  readonly deviceService = { isOnline: true, pushNotificationToken: null };
  readonly log = {
    write: (level: number, message: string) => this.logEntries.push({ level, message, time: new Date() }),
    entries: () => this.logEntries,
  };
  /**
   * Reads the field at each call, since starting and completing transactions replace the array.
   */
  readonly transactionManager = { allTransactions: () => this.transactions };
  readonly libraryService = {
    folioMap: {
      internal: {} as Record<string, Folio>,
      getByProductId: (productId: string): Folio | undefined => {
        // Counts misses as well as hits.
        this.lookups += 1;
        return this.byProductId.get(productId);
      },
    },
    getFolioInfo: (productId: string): FolioInfoTransaction => {
      const tx = new FakeFolioInfoTransaction(this, productId);
      this.folioInfoRequests.push(tx);
      return tx;
    },
  };

  openUrl(): void {}

  /** Adds a folio to the viewer's map. */
  addFolio(productId: string, facts: FolioFacts = {}): FakeFolio {
    // Product `p1` gets the id `folio-p1`; adding the same product again replaces the earlier
    // folio in all the maps.
    const folio = new FakeFolio(this, `folio-${productId}`, productId, facts);
    this.folios.set(folio.id, folio);
    this.byProductId.set(productId, folio);
    (this.libraryService.folioMap.internal as Record<string, Folio>)[folio.id] = folio;
    return folio;
  }

  /** A folio known to the viewer's server but not yet in its map (for folio-information answers). */
  makeFolio(productId: string, facts: FolioFacts = {}): FakeFolio {
    // Registered in no map, so `getByProductId` does not find it, yet transactions started on it
    // still enter the viewer's list.
    return new FakeFolio(this, `folio-${productId}`, productId, facts);
  }
}
