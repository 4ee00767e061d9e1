// The one hand-driven stand-in for the viewer's interface in the unit tests of every layer. Tests
// drive it: they dispatch signals, set folio facts, report progress and states, and complete
// transactions. It refuses what the viewer refuses, by raising: a download of a folio that is not
// downloadable or while a download or archive acts on it, an archive likewise, a view of a folio
// that is not viewable, a pause of a transaction that cannot pause, a resume of one that is not
// PAUSED, a cancel of one that cannot cancel, a sign-in while signed in, a sign-out while signed
// out. A folio's facts (downloadable, archivable...) are the test's to set, and the refusals hold
// whatever they say: a folio that still counts as archivable while its cancelled download acts on
// it refuses the archive, as the viewer does. The sign-in transaction can complete before or
// after the signed-in signal (`finishSignIn`).
import {
  FolioState,
  TransactionState,
  type AuthenticationService,
  type DeviceService,
  type Folio,
  type FolioInfoTransaction,
  type FolioMap,
  type MagazineViewer,
  type PreviewImageTransaction,
  type TransactionKind,
  type ViewerError,
  type ViewerLog,
  type ViewerLogEntry,
  type ViewerSignal,
  type ViewerTransaction,
} from '../viewerApi';

type Listener<A extends unknown[]> = (...args: A) => void;

export class FakeSignal<A extends unknown[] = []> implements ViewerSignal<A> {
  private listeners: { listener: Listener<A>; once: boolean }[] = [];

  add(listener: Listener<A>): void {
    this.listeners.push({ listener, once: false });
  }

  addOnce(listener: Listener<A>): void {
    this.listeners.push({ listener, once: true });
  }

  remove(listener: Listener<A>): void {
    const index = this.listeners.findIndex((entry) => entry.listener === listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispatch(...args: A): void {
    const current = this.listeners;
    this.listeners = current.filter((entry) => !entry.once);
    for (const entry of current) entry.listener(...args);
  }

  get count(): number {
    return this.listeners.length;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** A signal dispatched once and remembered: listeners added afterwards run at once. */
export class RememberedSignal extends FakeSignal<[]> {
  dispatched = false;

  override add(listener: Listener<[]>): void {
    if (this.dispatched) listener();
    else super.add(listener);
  }

  override addOnce(listener: Listener<[]>): void {
    if (this.dispatched) listener();
    else super.addOnce(listener);
  }

  override dispatch(): void {
    this.dispatched = true;
    super.dispatch();
  }
}

let nextId = 1;

export class FakeTransaction implements ViewerTransaction {
  readonly id = `tx-${nextId++}`;
  state: number = TransactionState.INITIALIZED;
  progress = 0;
  error: ViewerError = { code: 0, message: '' };
  /** Downloads can pause and cancel unless a test says otherwise; other kinds cannot. */
  isPausable: boolean;
  isCancelable: boolean;
  /** Requests the code under test made on this transaction, in order. */
  readonly requests: string[] = [];
  readonly stateChanged = new FakeSignal<[ViewerTransaction]>();
  readonly progressChanged = new FakeSignal<[ViewerTransaction]>();
  readonly completed = new FakeSignal<[ViewerTransaction]>();

  constructor(
    readonly kind: TransactionKind,
    readonly viewer?: FakeViewer,
    readonly folio?: FakeFolio,
  ) {
    this.isPausable = kind === 'download';
    this.isCancelable = kind === 'download';
  }

  pause(): void {
    if (!this.isPausable) throw new Error(`The ${this.kind} transaction cannot be paused.`);
    this.requests.push('pause');
  }

  resume(): void {
    if (this.state !== TransactionState.PAUSED) throw new Error(`Only a paused transaction resumes (state ${this.state}).`);
    this.requests.push('resume');
  }

  cancel(): void {
    if (!this.isCancelable) throw new Error(`The ${this.kind} transaction cannot be cancelled.`);
    this.requests.push('cancel');
  }

  /** The viewer reports a new state. */
  setState(state: number): this {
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

  /** The state turns FAILED with a code; the viewer keeps the transaction until `complete`. */
  fail(code: number): this {
    this.error = { code, message: `error ${code}` };
    return this.setState(TransactionState.FAILED);
  }

  /** The viewer removes the transaction, in its last state (given here or kept), with an error code when given. */
  complete(state: number = this.state, errorCode?: number): this {
    this.state = state;
    if (errorCode !== undefined) this.error = { code: errorCode, message: errorCode ? `viewer error ${errorCode}` : '' };
    if (this.viewer) this.viewer.transactions = this.viewer.transactions.filter((tx) => tx !== this);
    if (this.folio) this.folio.currentTransactions = this.folio.currentTransactions.filter((tx) => tx !== this);
    this.completed.dispatch(this);
    return this;
  }
}

export class FakePreviewTransaction extends FakeTransaction implements PreviewImageTransaction {
  declare readonly kind: 'preview';
  previewImageURL?: string;

  constructor(viewer: FakeViewer, folio: FakeFolio, readonly size: [number, number, boolean]) {
    super('preview', viewer, folio);
  }

  finish(url?: string): this {
    this.previewImageURL = url;
    return this.complete(TransactionState.FINISHED);
  }
}

export class FakeFolioInfoTransaction extends FakeTransaction implements FolioInfoTransaction {
  declare readonly kind: 'folioInfo';
  folios: Folio[] = [];

  constructor(viewer: FakeViewer, readonly productId: string) {
    super('folioInfo', viewer);
  }

  answer(folios: FakeFolio[]): this {
    this.folios = folios;
    return this.complete(TransactionState.FINISHED);
  }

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
    Object.assign(this, facts);
  }

  /** The download or archive that still acts on the folio, if any. */
  private acting(): FakeTransaction | undefined {
    return this.currentTransactions.find((tx) => tx.kind === 'download' || tx.kind === 'archive');
  }

  private start<T extends FakeTransaction>(tx: T): T {
    this.started.push(tx);
    this.currentTransactions = [...this.currentTransactions, tx];
    this.viewer.transactions = [...this.viewer.transactions, tx];
    return tx;
  }

  private refuseWhileActing(request: string): void {
    const other = this.acting();
    if (other) throw new Error(`The folio ${this.id} refuses to ${request}: a ${other.kind} still acts on it.`);
  }

  download(): FakeTransaction {
    if (!this.isDownloadable) throw new Error(`The folio ${this.id} is not downloadable.`);
    this.refuseWhileActing('download');
    return this.start(new FakeTransaction('download', this.viewer, this));
  }

  view(): FakeTransaction {
    if (!this.isViewable) throw new Error(`The folio ${this.id} is not viewable.`);
    this.viewer.opened.push(this.productId);
    return this.start(new FakeTransaction('view', this.viewer, this));
  }

  archive(): FakeTransaction {
    if (!this.isArchivable) throw new Error(`The folio ${this.id} is not archivable.`);
    this.refuseWhileActing('archive');
    return this.start(new FakeTransaction('archive', this.viewer, this));
  }

  getPreviewImage(width: number, height: number, portrait: boolean): FakePreviewTransaction {
    return this.start(new FakePreviewTransaction(this.viewer, this, [width, height, portrait]));
  }

  /** A download already running when the app starts (the viewer keeps it across runs). */
  runningDownload(progress: number, state: number = TransactionState.ACTIVE): FakeTransaction {
    const tx = this.start(new FakeTransaction('download', this.viewer, this));
    tx.progress = progress;
    tx.state = state;
    return tx;
  }

  last(kind: TransactionKind): FakeTransaction | undefined {
    return [...this.started].reverse().find((tx) => tx.kind === kind);
  }
}

/** A folio that only carries its id, product id and state; it offers no operation. */
export function fakeFolio(id: string, productId: string, state: number): Folio {
  const unsupported = (): never => {
    throw new Error('Not offered by this folio.');
  };
  return {
    id,
    productId,
    state,
    isViewable: false,
    isDownloadable: false,
    isArchivable: false,
    downloadSize: 0,
    currentTransactions: [],
    download: unsupported,
    view: unsupported,
    archive: unsupported,
    getPreviewImage: unsupported,
  };
}

export class FakeFolioMap implements FolioMap {
  internal: Record<string, Folio> = {};
  /** Counts lookups, to show that an issue asks once. */
  lookups = 0;

  getByProductId(productId: string): Folio | undefined {
    this.lookups += 1;
    return Object.values(this.internal).find((folio) => folio.productId === productId);
  }

  addFolio(folio: Folio): void {
    this.internal[folio.id] = folio;
  }
}

export interface SignIn {
  userName: string | null;
  password: string | null;
  token?: string;
  transaction: FakeTransaction;
}

export class FakeAuthenticationService implements AuthenticationService {
  isUserAuthenticated = false;
  token: string | null = null;
  userName: string | null = null;
  readonly userAuthenticationChanged = new FakeSignal<[boolean]>();
  readonly signIns: SignIn[] = [];
  readonly signOuts: FakeTransaction[] = [];

  login(userName: string | null, password: string | null, token?: string): ViewerTransaction {
    if (this.isUserAuthenticated) throw new Error('A reader is already signed in.');
    if (!token && !(userName && password)) throw new Error('A token or a user name and a password are needed.');
    const transaction = new FakeTransaction('signIn');
    this.signIns.push({ userName, password, token, transaction });
    return transaction;
  }

  logout(): ViewerTransaction {
    if (!this.isUserAuthenticated) throw new Error('Nobody is signed in.');
    const transaction = new FakeTransaction('signOut');
    this.signOuts.push(transaction);
    return transaction;
  }

  /** Sets the signed-in state as the viewer would: token and name first, then the signal if the flag changed. */
  setSignedIn(signedIn: boolean, token: string | null = signedIn ? 'token' : null, userName: string | null = null): void {
    const changed = signedIn !== this.isUserAuthenticated;
    this.token = token;
    this.userName = userName;
    this.isUserAuthenticated = signedIn;
    if (changed) this.userAuthenticationChanged.dispatch(signedIn);
  }

  /**
   * The last sign-in succeeds: the viewer signs the reader in and completes the transaction
   * FINISHED, the signal first or the completion first, as the viewer may do either.
   */
  finishSignIn(token: string, options: { completionFirst?: boolean; userName?: string | null } = {}): void {
    const signIn = this.signIns[this.signIns.length - 1];
    if (!signIn) throw new Error('No sign-in was started.');
    const userName = options.userName ?? signIn.userName;
    if (options.completionFirst) {
      signIn.transaction.complete(TransactionState.FINISHED);
      this.setSignedIn(true, token, userName);
    } else {
      this.setSignedIn(true, token, userName);
      signIn.transaction.complete(TransactionState.FINISHED);
    }
  }
}

export interface DeviceFacts {
  isOnline: boolean;
  os?: string;
  deviceName?: string;
  deviceId?: string;
  pushNotificationToken: string | null;
}

export class FakeDeviceService implements DeviceService {
  isOnline: boolean;
  os?: string;
  deviceName?: string;
  deviceId?: string;
  pushNotificationToken: string | null;
  readonly updatedSignal?: FakeSignal<[readonly string[]]>;

  constructor(facts: Partial<DeviceFacts> = {}, withSignal = true) {
    this.isOnline = facts.isOnline ?? false;
    this.os = facts.os;
    this.deviceName = facts.deviceName;
    this.deviceId = facts.deviceId;
    this.pushNotificationToken = facts.pushNotificationToken ?? null;
    if (withSignal) this.updatedSignal = new FakeSignal<[readonly string[]]>();
  }

  /** Changes facts and dispatches the change signal with their names. */
  report(changes: Partial<DeviceFacts>): void {
    Object.assign(this, changes);
    this.updatedSignal?.dispatch(Object.keys(changes));
  }
}

export class FakeLog implements ViewerLog {
  readonly written: ViewerLogEntry[] = [];

  write(level: number, message: string): void {
    this.written.push({ level, message, time: new Date() });
  }

  entries(): readonly ViewerLogEntry[] {
    return this.written;
  }

  /** The texts written at a level, in order. */
  messagesAt(level: number): string[] {
    return this.written.filter((entry) => entry.level === level).map((entry) => entry.message);
  }
}

export interface FakeViewerOptions {
  device?: Partial<DeviceFacts>;
  deviceSignal?: boolean;
  /** Signed in with this token (and user name) from the start. */
  signedIn?: { token: string; userName?: string | null };
}

export class FakeViewer implements MagazineViewer {
  /** Every live transaction the folios started, in order (the transaction manager's list). */
  transactions: FakeTransaction[] = [];
  readonly folios = new Map<string, FakeFolio>();
  /** Product ids opened in the reader, in order. */
  readonly opened: string[] = [];
  readonly folioInfoRequests: FakeFolioInfoTransaction[] = [];
  readonly openedUrls: string[] = [];
  /** Every address the app handed over, opened or not: another viewer might open any of them. */
  readonly handedUrls: string[] = [];

  readonly initializationComplete = new RememberedSignal();
  readonly authenticationService = new FakeAuthenticationService();
  readonly deviceService: FakeDeviceService;
  readonly folioMap = new FakeFolioMap();
  readonly log = new FakeLog();
  readonly transactionManager = { allTransactions: (): readonly ViewerTransaction[] => this.transactions };
  readonly libraryService = {
    folioMap: this.folioMap,
    getFolioInfo: (productId: string): FolioInfoTransaction => {
      const tx = new FakeFolioInfoTransaction(this, productId);
      this.folioInfoRequests.push(tx);
      return tx;
    },
  };
  applicationId = 'com.example.reader';

  constructor(options: FakeViewerOptions = {}) {
    this.deviceService = new FakeDeviceService(options.device, options.deviceSignal ?? true);
    if (options.signedIn) {
      this.authenticationService.setSignedIn(true, options.signedIn.token, options.signedIn.userName ?? null);
    }
  }

  /** The viewer's log entries (kept for the tests that read them as a list). */
  get logEntries(): ViewerLogEntry[] {
    return this.log.written;
  }

  /** Folio-map lookups so far. */
  get lookups(): number {
    return this.folioMap.lookups;
  }

  openUrl(url: string): void {
    this.handedUrls.push(url);
    if (/^https?:\/\//i.test(url)) this.openedUrls.push(url);
    else this.log.write(32, `Cannot open ${url}`);
  }

  /** Adds a folio to the viewer's map. */
  addFolio(productId: string, facts: FolioFacts = {}): FakeFolio {
    const folio = this.makeFolio(productId, facts);
    this.folios.set(folio.id, folio);
    this.folioMap.addFolio(folio);
    return folio;
  }

  /** A folio known to the viewer's server but not yet in its map (for folio-information answers). */
  makeFolio(productId: string, facts: FolioFacts = {}): FakeFolio {
    return new FakeFolio(this, `folio-${productId}`, productId, facts);
  }
}
