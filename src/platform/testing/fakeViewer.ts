// A small, fully controllable stand-in for the viewer's interface, for unit tests of the
// platform services. Tests drive it: dispatch signals, complete transactions, report device facts.
import type {
  AuthenticationService,
  DeviceService,
  Folio,
  FolioInfoTransaction,
  FolioMap,
  LibraryService,
  MagazineViewer,
  TransactionKind,
  TransactionManager,
  ViewerError,
  ViewerLog,
  ViewerLogEntry,
  ViewerSignal,
  ViewerTransaction,
} from '../viewerApi';
import { TransactionState } from '../viewerApi';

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
    for (const entry of [...this.listeners]) {
      if (entry.once) this.remove(entry.listener);
      entry.listener(...args);
    }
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

export class FakeTransaction implements ViewerTransaction {
  private static nextId = 1;
  readonly id = `t${FakeTransaction.nextId++}`;
  state: number = TransactionState.ACTIVE;
  progress = 0;
  error: ViewerError = { code: 0, message: '' };
  readonly isPausable = false;
  readonly isCancelable = false;
  readonly stateChanged = new FakeSignal<[ViewerTransaction]>();
  readonly progressChanged = new FakeSignal<[ViewerTransaction]>();
  readonly completed = new FakeSignal<[ViewerTransaction]>();

  constructor(readonly kind: TransactionKind) {}

  pause(): void {
    throw new Error('Not pausable.');
  }

  resume(): void {
    throw new Error('Not paused.');
  }

  cancel(): void {
    throw new Error('Not cancelable.');
  }

  /** Ends the transaction in a last state and dispatches its completion. */
  complete(state: number, errorCode = 0): void {
    this.state = state;
    this.error = { code: errorCode, message: errorCode ? `viewer error ${errorCode}` : '' };
    this.completed.dispatch(this);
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

function unsupported(): never {
  throw new Error('Not offered by the fake viewer.');
}

/** A folio that only carries its id, product id and state. */
export function fakeFolio(id: string, productId: string, state: number): Folio {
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

  getByProductId(productId: string): Folio | undefined {
    return Object.values(this.internal).find((folio) => folio.productId === productId);
  }

  addFolio(folio: Folio): void {
    this.internal[folio.id] = folio;
  }
}

export class FakeViewer implements MagazineViewer {
  readonly initializationComplete = new RememberedSignal();
  readonly authenticationService = new FakeAuthenticationService();
  readonly deviceService: FakeDeviceService;
  readonly folioMap = new FakeFolioMap();
  readonly libraryService: LibraryService = {
    folioMap: this.folioMap,
    getFolioInfo: (): FolioInfoTransaction => unsupported(),
  };
  readonly transactionManager: TransactionManager = { allTransactions: () => [] };
  readonly log = new FakeLog();
  readonly openedUrls: string[] = [];
  applicationId = 'com.example.reader';

  constructor(options: { device?: Partial<DeviceFacts>; deviceSignal?: boolean } = {}) {
    this.deviceService = new FakeDeviceService(options.device, options.deviceSignal ?? true);
  }

  openUrl(url: string): void {
    if (/^https?:\/\//i.test(url)) this.openedUrls.push(url);
    else this.log.write(32, `Cannot open ${url}`);
  }
}
